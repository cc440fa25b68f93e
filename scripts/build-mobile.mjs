// npm run build:mobile: builds the app with the phone settings into app/dist-mobile (apart from the
// browser build in app/dist, which `npm start` serves) and copies it, with the plugin lists, into the
// Android and iOS projects (`cap sync`). Neither Android Studio nor Xcode is needed for this; building
// the packages from those projects is done with them.
import { spawnSync } from 'node:child_process'
import { readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { ROOT } from './build-app.mjs'

const require = createRequire(import.meta.url)
const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
const cap = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor')

function run(args) {
  // QUORVIA_PHONE_BUILD: no compressed copies in the phone bundle (app/build/precompress.ts)
  const res = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, QUORVIA_PHONE_BUILD: '1' } })
  if (res.status !== 0) {
    console.error(`build:mobile: ${args.slice(0, 2).join(' ')} failed (${res.status ?? res.signal})`)
    process.exit(1)
  }
}

if (!process.env.VITE_API_BASE) {
  console.warn(
    'build:mobile: VITE_API_BASE is not set, so the phone app looks for the server at http://127.0.0.1:8008/api/ ' +
      'on the phone itself. Set it to the https:// address of the Backend service (README, "Phones").',
  )
}
run([vite, 'build', '--config', 'app/vite.config.ts', '--outDir', 'dist-mobile', '--logLevel', 'warn'])
// sync also writes Package.swift for iOS (Swift Package Manager): no CocoaPods, no Xcode
run([cap, 'sync'])
keepPluginPathsPlain()

/**
 * Sync points the generated project files at the plugins' real folders. Where node_modules is a link
 * (a shared install), that names a folder outside the checkout; put back the paths through the
 * package's own node_modules, as a plain install writes them, so the committed files stay as they are.
 */
function keepPluginPathsPlain() {
  const modules = join(ROOT, 'node_modules')
  const real = realpathSync(modules)
  if (real === modules) return
  for (const file of ['app/android/capacitor.settings.gradle', 'app/ios/App/CapApp-SPM/Package.swift']) {
    const at = dirname(join(ROOT, file))
    const path = join(ROOT, file)
    const text = readFileSync(path, 'utf8')
    const plain = text.replaceAll(`'${relative(at, real)}/`, `'${relative(at, modules)}/`).replaceAll(`"${relative(at, real)}/`, `"${relative(at, modules)}/`)
    if (plain !== text) writeFileSync(path, plain)
  }
}
