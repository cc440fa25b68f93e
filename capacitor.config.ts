import type { CapacitorConfig } from '@capacitor/cli'

// The phone app loads its screens from the bundle (webDir) and talks to the server named by
// VITE_API_BASE at build time. Plain HTTP stays off: passwords and tokens travel in every request.
//
// For trying the app on an emulator or a phone against the local demo server only, set
// QUORVIA_LOCAL_CLEARTEXT=1 with a VITE_API_BASE such as http://10.0.2.2:8008/api/ (the host seen
// from the Android emulator) or http://192.168.1.20:8008/api/ (the host on the same Wi-Fi).
// It is refused for any other address.

const base = process.env.VITE_API_BASE ?? ''
const wantsCleartext = ['1', 'true', 'yes'].includes((process.env.QUORVIA_LOCAL_CLEARTEXT ?? '').toLowerCase())

function isLocalHttp(url: string): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol !== 'http:') return false
  const h = u.hostname
  return (
    h === 'localhost' ||
    h === '10.0.2.2' ||
    /^127\./.test(h) ||
    /^10\./.test(h) ||
    /^192\.168\./.test(h) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(h)
  )
}

if (wantsCleartext && !isLocalHttp(base)) {
  throw new Error(`QUORVIA_LOCAL_CLEARTEXT is only for a local http:// VITE_API_BASE, not "${base || '(unset)'}"`)
}
const cleartext = wantsCleartext

const config: CapacitorConfig = {
  appId: 'com.quorvia.member',
  appName: 'Quorvia',
  // the CLI runs at the package root; the phone bundle (npm run build:mobile) and both native
  // projects live under app/
  webDir: 'app/dist-mobile',
  server: {
    cleartext,
    // the bundled screens are served as http://localhost only with local cleartext, so that the
    // demo server's replies are not blocked as mixed content
    androidScheme: cleartext ? 'http' : 'https',
  },
  android: {
    path: 'app/android',
    allowMixedContent: false,
  },
  ios: {
    path: 'app/ios',
  },
}

export default config
