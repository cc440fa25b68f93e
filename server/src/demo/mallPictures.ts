/**
 * The points mall's demo pictures (products, categories, banners), drawn here like the other demo
 * pictures and served beside them under /demo/. Names are fixed patterns; anything else is unknown.
 */

const PALETTES: [string, string][] = [
  ['#2F5D8A', '#6FA3D8'], ['#8A5B2F', '#D8A56F'], ['#2F8A66', '#6FD8AE'], ['#8A2F4E', '#D86F93'],
  ['#5B2F8A', '#A56FD8'], ['#6B6B2F', '#C4C46F'],
]

/** The products' names as their pictures show them, by demo product number. */
export const MALL_PRODUCT_LABELS = [
  '青花瓷茶具', '紫砂品茗杯', '西湖龙井', '普洱茶饼', '真丝围巾', '羊绒手套',
  '檀木梳', '香薰蜡烛', '竹编收纳篮', '文房四宝', '纯铜书签', '手账本',
  '大红袍', '安吉白片', '桂花乌龙', '白毫银针', '对襟衬衫', '帆布包',
  '团扇', '手工布鞋', '端砚', '湖笔', '宣纸', '黄铜镇纸',
]
/**
 * Used twice: seedMall creates one category per label, and mallPicture draws mallcat-N.svg from
 * the same place, so names and pictures stay matched when the list changes.
 */
export const MALL_CATEGORY_LABELS = ['茶具', '茗茶', '服饰', '家居', '文玩']
/**
 * seedMall asks for banners 1 to 3 by number, so these three places must stay filled.
 */
const BANNER_LABELS = ['通宝商城 好物兑换', '新春茶礼 限时特惠', '文房雅器 以通宝换']

/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again. The
 * pattern and the map must list the same characters, as the `!` relies on it.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

/**
 * Palettes repeat after six, so product 7 has the colours of product 1. The text shrinks as the
 * label grows, to keep it within the 600 width: two characters give 560 / 4 = 140, five give 80.
 */
function product(n: number, label: string): string {
  const [a, b] = PALETTES[(n - 1) % PALETTES.length]!
  const size = Math.round(560 / (label.length + 2))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><radialGradient id="g" cx="0.3" cy="0.3" r="0.9"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>
<rect x="150" y="120" width="300" height="240" rx="36" fill="#fff" fill-opacity="0.18"/>
<circle cx="300" cy="240" r="80" fill="#fff" fill-opacity="0.28"/>
<text x="50%" y="470" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff">${escapeXml(label)}</text>
<text x="50%" y="540" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#fff" fill-opacity="0.8">通宝商城</text>
</svg>`
}

/**
 * Only the label's first character fits the small disc: 茶具 is drawn as 茶.
 */
function category(n: number, label: string): string {
  const [a, b] = PALETTES[(n - 1) % PALETTES.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="58" fill="${a}"/><circle cx="60" cy="60" r="44" fill="${b}"/>
<text x="60" y="72" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">${escapeXml(label.slice(0, 1))}</text>
</svg>`
}

/**
 * The offset starts banners at the fourth palette: n = 1 gives index 3, n = 3 gives index 5.
 */
function banner(n: number, label: string): string {
  const [a, b] = PALETTES[(n + 2) % PALETTES.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#A51D26"/><stop offset="1" stop-color="${a}"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g)"/><circle cx="640" cy="90" r="120" fill="${b}" fill-opacity="0.35"/>
<text x="50%" y="205" text-anchor="middle" font-family="sans-serif" font-size="56" font-weight="bold" fill="#fff">${escapeXml(label)}</text>
</svg>`
}

export function mallPicture(name: string): string | undefined {
  // The prefix picks the label list, an empty one meaning products. Two digits cap the numbers at
  // 99. A number outside the list, such as mall-0 or mallcat-6, finds no label and yields
  // undefined, just like a name that doesn't match.
  const m = /^mall(|cat|banner)-(\d{1,2})\.svg$/.exec(name)
  if (!m) return undefined
  const n = Number(m[2])
  const labels = m[1] === 'cat' ? MALL_CATEGORY_LABELS : m[1] === 'banner' ? BANNER_LABELS : MALL_PRODUCT_LABELS
  const label = n >= 1 ? labels[n - 1] : undefined
  if (!label) return undefined
  return m[1] === 'cat' ? category(n, label) : m[1] === 'banner' ? banner(n, label) : product(n, label)
}
