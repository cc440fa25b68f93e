// The server, the migration and the operator commands compiled to plain JavaScript for `node`
// (the production profile): `npm run build:server` writes them to server/dist. Packages stay outside
// the bundle and load from node_modules, as they do under tsx.
import { fileURLToPath } from 'node:url'
import { defineConfig, type UserConfig } from 'vite'
import { buildInvitationPage } from './src/invitationPage/build'

const root = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig(async (): Promise<UserConfig> => ({
  root,
  // the invitation page, built once here: the compiled server needs no build tools at run time
  define: { __INVITATION_PAGE__: JSON.stringify(await buildInvitationPage()) },
  // no app assets and no .env files: the server reads its settings at run time
  publicDir: false,
  envDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir: 'server/dist',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: { main: 'server/src/main.ts', migrate: 'scripts/migrate.ts', admin: 'scripts/admin.ts' },
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
}))
