// Builds the invitation page: its script (page.ts, with the contract's phone rule bundled in) compiled by
// Vite and written into the template (page.html) as one inline script. What comes out still holds the
// `{{nonce}}` and `{{referralCode}}` places the route fills for each request. `npm run build:server`
// builds it into the server's bundle; a server run from source builds it on first use.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))

export async function buildInvitationPage(): Promise<string> {
  const { build } = await import('vite')
  const out = await build({
    configFile: false,
    root: here('.'),
    publicDir: false,
    envFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      // the page meets phones' browsers, as the app does
      target: 'es2020',
      lib: { entry: here('page.ts'), formats: ['iife'], name: 'invitationPage' },
    },
  })
  const outputs = Array.isArray(out) ? out : [out]
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the invitation page built no script')
  // the script sits inside <script>: it must not be able to end it
  if (/<\/script/i.test(chunk.code)) throw new Error('the invitation page script holds "</script"')
  const template = await readFile(here('page.html'), 'utf8')
  return template.replace('{{script}}', () => chunk.code.trim())
}
