import { DEFAULT_TIME_ZONE, hasFixedOffset, isTimeZone } from '../../../contract/rules/time'
import type { Settings } from './types'

/** A base URL must be http(s) and end with "/", since operation paths are appended directly. */
export function normaliseBase(url: string): string {
  const u = new URL(url)
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`unsupported base URL ${url}`)
  return u.href.endsWith('/') ? u.href : u.href + '/'
}

/** The platform's zone when none is set: the Backend service's own default. */
export { DEFAULT_TIME_ZONE }

function timeZoneOf(zone: string): string {
  // a zone read with arithmetic needs no check; any other is checked by making the formatter its times need anyway
  if (hasFixedOffset(zone) || isTimeZone(zone)) return zone
  throw new Error(`unknown time zone ${zone}`)
}

/** The API base: from the build (VITE_API_BASE), falling back to the server that served the app. */
export function apiBase(origin: string): string {
  return normaliseBase(import.meta.env.VITE_API_BASE || `${origin}/api/`)
}

/** Settings come from the build (VITE_*), falling back to the server that served the app. */
export function readSettings(origin: string): Settings {
  const env = import.meta.env
  const baseUrl = apiBase(origin)
  return {
    baseUrl,
    invitationUrl: normaliseBase(env.VITE_INVITATION_URL || new URL('/', baseUrl).href),
    imAppId: Number(env.VITE_IM_APP_ID || 1400000000),
    timeZone: timeZoneOf(env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE),
  }
}
