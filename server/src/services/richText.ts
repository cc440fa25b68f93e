// Rich text an operator writes (descriptions, notices, agreements, common problems) is stored only
// after it has been cut down to plain formatting: a short list of tags, each with a short list of
// attributes, pictures only from our own stores or https. Everything else is dropped, and the text
// of a script or style with it. The app cleans it once more before it renders it.

const TAGS = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's',
  'span', 'div', 'blockquote', 'pre', 'code', 'sub', 'sup', 'small', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
])
const VOID = new Set(['br', 'hr', 'img'])
/** Their content is no text to keep. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math', 'textarea', 'select', 'title', 'head'])
const ATTRS: Record<string, readonly string[]> = {
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

/** A picture address we serve ourselves (a stored path) or an https one. */
export function isSafePictureSrc(src: string): boolean {
  return /^\/(?:uploads|demo)\/[\w.-]+$/.test(src) || /^https:\/\/[^\s"'<>]+$/i.test(src)
}

const escapeText = (s: string) => s.replace(/&(?!(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#x[0-9a-fA-F]{1,6});)/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function decodeEntities(s: string): string {
  return s.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|amp|lt|gt|quot|apos);/gi, (m, e: string) => {
    const k = e.toLowerCase()
    if (k === 'amp') return '&'
    if (k === 'lt') return '<'
    if (k === 'gt') return '>'
    if (k === 'quot') return '"'
    if (k === 'apos') return "'"
    const code = k.startsWith('#x') ? parseInt(k.slice(2), 16) : parseInt(k.slice(1), 10)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m
  })
}

function attributesOf(tag: string, raw: string): string {
  const allowed = ATTRS[tag]
  if (!allowed) return ''
  const out: string[] = []
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
  const seen = new Set<string>()
  for (let m = re.exec(raw); m; m = re.exec(raw)) {
    const name = m[1]!.toLowerCase()
    if (!allowed.includes(name) || seen.has(name)) continue
    const value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '').trim()
    if (name === 'src' && !isSafePictureSrc(value)) continue
    if (['width', 'height', 'colspan', 'rowspan'].includes(name) && !/^\d{1,4}$/.test(value)) continue
    seen.add(name)
    out.push(` ${name}="${escapeAttr(value)}"`)
  }
  return out.join('')
}

/** The rich text with only plain formatting left; every tag it keeps is closed. */
export function sanitizeHtml(html: string): string {
  const out: string[] = []
  const open: string[] = []
  let dropping: string | undefined
  const re = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>?|<\?[^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
  let last = 0
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const before = html.slice(last, m.index)
    last = re.lastIndex
    if (!dropping) out.push(escapeText(before))
    const [, closing, rawName, rawAttrs] = m
    if (rawName === undefined) continue // a comment, a declaration, a processing instruction
    const tag = rawName.toLowerCase()
    if (dropping) {
      if (closing && tag === dropping) dropping = undefined
      continue
    }
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!closing && !/\/\s*$/.test(rawAttrs ?? '')) dropping = tag
      continue
    }
    if (!TAGS.has(tag)) continue
    if (closing) {
      const at = open.lastIndexOf(tag)
      if (at < 0) continue
      while (open.length > at) out.push(`</${open.pop()!}>`)
      continue
    }
    if (tag === 'img' && !/\bsrc\s*=/i.test(rawAttrs ?? '')) continue
    const attrs = attributesOf(tag, rawAttrs ?? '')
    if (tag === 'img' && !attrs.includes(' src=')) continue
    out.push(`<${tag}${attrs}>`)
    if (!VOID.has(tag)) open.push(tag)
  }
  if (!dropping) out.push(escapeText(html.slice(last)))
  while (open.length) out.push(`</${open.pop()!}>`)
  return out.join('')
}
