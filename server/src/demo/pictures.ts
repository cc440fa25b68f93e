/**
 * Demo pictures, drawn here so a fresh install shows something without fetching anything.
 * Names are fixed patterns; anything else is unknown.
 */

const PALETTES: [string, string][] = [
  ['#A51D26', '#E8505B'], ['#1D4FA5', '#4F8BE8'], ['#1D8A5B', '#4FD18E'], ['#8A5B1D', '#E8B04F'],
  ['#5B1DA5', '#A04FE8'], ['#1D8A8A', '#4FD1D1'], ['#A51D6E', '#E84FA8'], ['#4A4A4A', '#8C8C8C'],
]

/**
 * The position is the number: entry n labels item-n.svg and titles the nth listing made in
 * seed.ts. The seeding takes 47 of these 48. Append new labels at the end, since an insertion
 * renumbers every later picture.
 */
export const ITEM_LABELS = [
  '和田玉手镯', '紫砂茶壶', '翡翠吊坠', '黄花梨手串', '景德镇青花瓷瓶', '苏绣团扇',
  '沉香摆件', '南红玛瑙戒指', '蜜蜡项链', '端砚', '金丝楠木笔筒', '琥珀手链',
  '田黄石印章', '青铜香炉', '红木茶盘', '银鎏金发簪', '绿松石手串', '宣纸书法卷轴',
  '建盏茶杯', '珍珠耳坠', '鸡血石印章', '寿山石雕', '斗彩鸡缸杯', '粉彩花鸟盘', '汝窑天青洗', '钧瓷玫瑰紫瓶',
  '缂丝屏风', '云锦手包', '花丝镶嵌手镯', '錾刻银壶', '日式铸铁壶', '紫檀木笔架', '竹雕臂搁', '黄杨木雕摆件',
  '核雕手串', '橄榄核舟', '漆器首饰盒', '景泰蓝花瓶', '唐卡挂画', '蕉叶式古琴', '紫砂笔洗', '澄泥砚台',
  '徽墨套装', '湖州毛笔', '翡翠平安扣', '碧玺胸针', '珊瑚耳钉', '岫玉茶宠',
]

/**
 * Seed.ts uses picture 1 for the ended slot, 2 for the running one and 3 for the later one.
 */
const SLOT_LABELS = ['往期精品', '热拍精品', '即将开拍']
const BANNER_LABELS = ['精品专场 每日开拍', '通宝商城 好物兑换', '邀请好友 共享佣金']

function escapeXml(text: string): string {
  // One pass over the raw text, so the & of an inserted entity is not escaped again. Each
  // character in the pattern needs its entry in the map.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

function card(w: number, h: number, palette: [string, string], title: string, subtitle = ''): string {
  const [a, b] = palette
  // Fits the title on one line with about one character of room on each side, capped at a quarter
  // of the height: five characters on 600 by 600 give min(600 / 7, 150), rounded to 86.
  const size = Math.round(Math.min(w / (title.length + 2), h / 4))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" fill-opacity="0.08"/>
<text x="50%" y="${subtitle ? '46%' : '54%'}" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff">${escapeXml(title)}</text>
${subtitle ? `<text x="50%" y="66%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(size * 0.45)}" fill="#fff" fill-opacity="0.85">${escapeXml(subtitle)}</text>` : ''}
</svg>`
}

function qr(label: string, colour: string): string {
  // Not a real code: a fixed pattern that reads as one at a glance.
  const cells: string[] = []
  // 21 cells of 10 units from offset 20 end at 230, which leaves the same margin of 20 on the
  // right.
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      // Three corners of 7 by 7 cells. In them x % 14 and y % 14 run from 0 to 6, so one test
      // draws each corner: the ring at 0 and 6, the core at 2 to 4. Elsewhere arithmetic decides,
      // so the pattern is the same on every call.
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13)
      const on = finder
        ? (x % 14 === 0 || x % 14 === 6 || y % 14 === 0 || y % 14 === 6 || (x % 14 >= 2 && x % 14 <= 4 && y % 14 >= 2 && y % 14 <= 4))
        : ((x * 7 + y * 13 + x * y) % 5) < 2
      if (on) cells.push(`<rect x="${20 + x * 10}" y="${20 + y * 10}" width="10" height="10"/>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="290" viewBox="0 0 250 290">
<rect width="250" height="290" fill="#fff"/><g fill="${colour}">${cells.join('')}</g>
<text x="125" y="272" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#333">${escapeXml(label)}</text></svg>`
}

function avatar(n: number): string {
  // The offset gives avatars 1 to 4 the palettes at index 4 to 7, apart from those of the slots
  // and banners.
  const [a, b] = PALETTES[(n + 3) % PALETTES.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${a}"/><circle cx="100" cy="80" r="40" fill="${b}"/>
<ellipse cx="100" cy="185" rx="70" ry="55" fill="${b}"/></svg>`
}

export function demoPicture(name: string): string | undefined {
  const m = /^(slot|banner|item|avatar)-(\d{1,2})\.svg$/.exec(name)
  if (m) {
    const n = Number(m[2])
    // For number 0 the index is -1 and the palette undefined; the range checks below return before
    // it is used.
    const palette = PALETTES[(n - 1) % PALETTES.length]!
    switch (m[1]) {
      case 'slot': return n >= 1 && n <= SLOT_LABELS.length ? card(750, 300, palette, SLOT_LABELS[n - 1]!, '每日准时开拍') : undefined
      case 'banner': return n >= 1 && n <= BANNER_LABELS.length ? card(750, 340, palette, BANNER_LABELS[n - 1]!) : undefined
      case 'item': return n >= 1 && n <= ITEM_LABELS.length ? card(600, 600, palette, ITEM_LABELS[n - 1]!, 'Quorvia 精品') : undefined
      case 'avatar': return n >= 1 && n <= 4 ? avatar(n) : undefined
    }
  }
  // Only names that miss the pattern get here, because each numbered case above returns.
  switch (name) {
    case 'qr-wx.svg': return qr('微信收款码', '#1AAD19')
    case 'qr-zfb.svg': return qr('支付宝收款码', '#1677FF')
    case 'bankcard.svg': return card(600, 380, ['#1D3A8A', '#4F6FE8'], '6222 **** **** 0001', '中国工商银行')
    case 'proof.svg': return card(500, 800, ['#1677FF', '#4F8BE8'], '转账成功', '付款凭证截图（演示）')
    default: return undefined
  }
}
