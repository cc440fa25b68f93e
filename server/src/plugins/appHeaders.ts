/**
 * The policy of the served app: only its own scripts run, nothing else may frame it.
 * Styles may be inline because the UI kit positions its popups and swipes with style attributes
 * and sanitised rich text keeps its own. Pictures come from this server (or the public address
 * the replies name), or are drawn in the page (`data:` QR codes, `blob:` previews of a chosen file).
 */
export function appCsp(publicUrl?: string): string {
  const own = ["'self'"]
  const origin = publicUrl ? originOf(publicUrl) : undefined
  if (origin) own.push(origin)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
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

function originOf(url: string): string | undefined {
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
