// Lint: the recommended rules of JavaScript, TypeScript and Vue, no `any` outside the frozen migrations,
// every promise awaited, returned or marked `void` (type-aware: each linted file belongs to a tsconfig),
// and the boundaries of the app (screen controllers reach the platform only through `page`) and of the
// server (queries only in db/repo, services below HTTP).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const CONTROLLER_GLOBALS = ['window', 'document', 'localStorage', 'fetch', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map(
  (name) => ({ name, message: 'Screen controllers use `page` (page.later, page.every, page.api, page.cacheHelper…) instead of platform globals.' }),
)

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-mobile/**', '**/node_modules/**', 'data/**', '**/artifacts/**', 'bench/results/**', 'app/android/**', 'app/ios/**', 'coverage/**'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],

  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
      parserOptions: {
        project: ['*/tsconfig*.json', 'tsconfig.tools.json', 'server/src/invitationPage/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // a promise nobody awaits loses its failure: await it, return it, or mark it `void` where it is meant to run on
      '@typescript-eslint/no-floating-promises': 'error',
      // a promise passed where a plain function is expected (a listener, a timer's callback) is refused. Its default
      // options stay: the rule reads only the script of a .vue file, not its template, and a template's handler may
      // return a promise anyway (Vue ignores what a handler returns; a screen's action reports its own failures)
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },

  {
    // the invitation page's script runs in the browser, as the app and the console do
    files: ['app/**/*.ts', 'app/**/*.vue', 'console/**/*.ts', 'console/**/*.vue', 'server/src/invitationPage/page.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // layout rules are the formatter's business, not the linter's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      // screen views are named by their path (login.vue, home.vue)
      'vue/multi-word-component-names': 'off',
    },
  },

  {
    // the app bundles only the contract's plain table and shared rules (contract/rules); its schemas reach the app as types alone
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          group: ['typebox', 'typebox/*', '**/contract/schemas', '**/contract/fields', '**/contract/records', '**/contract/areas/*', '**/contract/openapi'],
          allowTypeImports: true,
          message: 'The app imports the contract\'s schemas with `import type` only; at run time it takes contract/operations and contract/rules.',
        }],
      }],
    },
  },

  {
    // the console bundles the admin table and roles; schemas reach it as types alone
    files: ['console/src/**/*.ts', 'console/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          group: ['typebox', 'typebox/*', '**/contract/admin/schemas', '**/contract/admin/fields', '**/contract/admin/areas/*.schemas', '**/contract/schemas', '**/contract/fields'],
          allowTypeImports: true,
          message: 'The console imports the contract\'s schemas with `import type` only; its runtime table is contract/admin/operations.',
        }],
      }],
    },
  },

  {
    // migrations are frozen: they may not reach for the live connection code, which imports them; they take
    // `Kysely<any>` because a migration sees the schema as it stood when it was written, not today's table types
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['../connect', '../connect.ts', '**/db/connect'], message: 'Migrations share only the SQL flavour type (db/flavour) with the connection.' }],
      }],
    },
  },

  {
    // the server's rules and the operator's tool sit below the HTTP layer: they refuse with services/refusal
    files: ['server/src/services/**/*.ts', 'server/src/admin/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/plugins/*', '**/routes/*'], message: 'Services and admin commands import nothing from plugins/ or routes/; refuse with services/refusal.' },
          { group: ['fastify', 'fastify/*'], message: 'Services and admin commands know nothing of HTTP.' },
        ],
      }],
    },
  },

  {
    // queries live in db/repo (and the frozen migrations); db/connect and db/listen are the database layer itself
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/repo/**', 'server/src/db/migrations/**', 'server/src/db/connect.ts', 'server/src/db/listen.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]",
          message: 'Queries live in db/repo: call a repository function.',
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'Queries live in db/repo: call a repository function.' },
      ],
    },
  },

  {
    // the one place server HTML is rendered, after DOMPurify has cleaned it
    files: ['app/src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },

  {
    files: ['app/src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'vant', message: 'Controllers show toasts and dialogs through page.ui.' },
          { name: 'vue-router', message: 'Controllers move between screens through page.nav.' },
        ],
        patterns: [
          { group: ['vant/*'], message: 'Controllers show toasts and dialogs through page.ui.' },
          { group: ['@capacitor/*'], message: 'Controllers reach the phone through page.device, page.media and page.pay.' },
        ],
      }],
      'no-restricted-globals': ['error', ...CONTROLLER_GLOBALS],
    },
  },
)
