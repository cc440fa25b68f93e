/**
 * The policy of the served app: only its own scripts and style sheets load, nothing else may frame it.
 * Style attributes stay allowed as the app has always served them (rich text keeps none: its sanitiser
 * strips them; the UI kit sets styles through the DOM, which the policy does not govern). Pictures come from this server (or the public address
 * the replies name), or are made in the page (`data:` QR codes, `blob:` previews of a chosen file);
 * the icon font is a `data:` URL inside the style sheet.
 */
export function appCsp(publicUrl?: string): string {
  const own = ["'self'"]
  const origin = publicUrl ? originOf(publicUrl) : undefined
  if (origin) own.push(origin)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${own.join(' ')} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own.join(' ')}`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The origin of an address, or undefined when it has none (not an address, or an opaque one). */
export function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url)
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/** Headers for every file of the built app and for the index page that stands in for its routes. */
export function appPageHeaders(publicUrl?: string): Record<string, string> {
  return {
    'content-security-policy': appCsp(publicUrl),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }
}
