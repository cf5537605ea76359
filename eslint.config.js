// Lint: typescript-eslint and the Vue plugin; browser globals stay inside the web platform, and the
// client's folders import downwards only.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const browserOnly = ['window', 'document', 'localStorage', 'navigator']
const message = 'use usePlatform() from @/platform: only src/platform/web/ touches the browser'
// node's globals type-check in the client too (a dependency's types bring them in): lint keeps them out
const nodeOnly = ['process', 'Buffer', 'require', '__dirname', '__filename']
const nodeMessage = 'the client runs in a browser: no node globals in src/'

// the service's routes parse, call the domain and answer: statements and transactions live in server/src/domain
const noSqlInRoutes = 'no SQL in a route: move the statement into a function of server/src/domain and call it'
const sqlCalls = [
  'prepare',
  'transaction',
  'pragma',
  'selectFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
  'replaceInto',
  'mergeInto',
  'executeTakeFirst',
  'executeTakeFirstOrThrow',
]

// The client's layers, lowest first: platform; state and http; services; composables, components and
// utils; app and pages at the top. A folder may not import a folder of a higher layer (tests may).
const above = {
  platform: ['state', 'http', 'services', 'composables', 'components', 'app', 'pages'],
  state: ['http', 'services', 'composables', 'components', 'app', 'pages'],
  http: ['services', 'composables', 'components', 'app', 'pages'],
  services: ['composables', 'components', 'app', 'pages'],
  composables: ['app', 'pages'],
  components: ['app', 'pages'],
  // pure functions: nothing with state or services
  utils: ['platform', 'state', 'http', 'services', 'composables', 'components', 'app', 'pages'],
}
const layerRules = Object.entries(above).map(([folder, banned]) => ({
  files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(@/|(\\.\\./)+)(${banned.join('|')})(/|$)`,
            message: `src/${folder} sits below ${banned.join(', ')}: move what it needs down to a lower layer, or inject it`,
          },
        ],
      },
    ],
  },
}))

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      'data/**',
      'src/data/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // pages are named by their page path (pages/index.vue, pages/cart.vue), and the global pieces by their
      // registered names (<point />, <loading />, <choose />)
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // layout is Prettier's (npm run format): the Vue rules that would fight it stay off
      ...Object.fromEntries(
        [
          'max-attributes-per-line',
          'html-self-closing',
          'html-closing-bracket-newline',
          'html-indent',
          'singleline-html-element-content-newline',
          'multiline-html-element-content-newline',
        ].map((rule) => [`vue/${rule}`, 'off']),
      ),
    },
  },
  // type-aware rules on the code both sides run (not the tests, whose fixtures are loose on purpose). Left off
  // until their findings are worked through: the unsafe-any family, floating and misused promises, require-await,
  // base-to-string, template expressions and unbound methods; the service client rejects with its reply records
  // (not Errors) by design, and literal members beside `string` document what a fake expects
  {
    files: ['src/**/*.ts', 'server/src/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test-utils.ts', 'server/src/test-utils.ts', 'server/src/test-template.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      ...Object.assign({}, ...tseslint.configs.recommendedTypeCheckedOnly.map((c) => c.rules ?? {})),
      ...Object.fromEntries(
        [
          'no-unsafe-assignment',
          'no-unsafe-member-access',
          'no-unsafe-call',
          'no-unsafe-return',
          'no-unsafe-argument',
          'no-floating-promises',
          'no-misused-promises',
          'require-await',
          'no-base-to-string',
          'restrict-template-expressions',
          'unbound-method',
          'only-throw-error',
          'prefer-promise-reject-errors',
          'no-redundant-type-constituents',
        ].map((rule) => [`@typescript-eslint/${rule}`, 'off']),
      ),
    },
  },
  // their findings are worked through: these hold from here on. require-await stays off on purpose: an
  // interface's promise method with a synchronous body (a fake, a stand-in) is written async so that a throw
  // rejects. The service's String() of loose values (no-base-to-string, ~48) waits for its domain to read
  // them through one helper
  {
    files: ['src/**/*.ts', 'contract/**/*.ts', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test-utils.ts', 'server/src/test-utils.ts', 'server/src/test-template.ts'],
    rules: Object.fromEntries(
      ['no-floating-promises', 'no-misused-promises', 'restrict-template-expressions', 'unbound-method'].map((rule) => [
        `@typescript-eslint/${rule}`,
        'error',
      ]),
    ),
  },
  {
    files: ['src/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test-utils.ts'],
    rules: { '@typescript-eslint/no-base-to-string': 'error' },
  },
  // where the casts are already gone they stay gone (`as const` only); the rest of the tree is on its way
  {
    files: ['contract/**/*.ts', 'server/src/plugins/**/*.ts', 'src/utils/shape.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'never' }] },
  },
  // a test may define the small components it mounts beside each other
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts', 'src/test-utils.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnly.map((name) => ({ name, message })),
        ...nodeOnly.map((name) => ({ name, message: nodeMessage })),
      ],
      'no-restricted-properties': [
        'error',
        ...browserOnly.flatMap((name) => [
          { object: 'globalThis', property: name, message },
          { object: 'self', property: name, message },
        ]),
      ],
    },
  },
  ...layerRules,
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^node:', message: 'contract/ runs in the phone too: nothing of node' }] },
      ],
      'no-restricted-globals': [
        'error',
        ...[...browserOnly, 'location', 'fetch', ...nodeOnly].map((name) => ({
          name,
          message: 'contract/ runs in the phone and in the service: no browser or node globals',
        })),
      ],
    },
  },
  // no module needs itself at run time through others (type-only imports do not count)
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/src/**/*.ts', 'admin/**/*.ts', 'admin/**/*.vue', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    // what the Vue parser needs when the rule reads a .vue file from a .ts one
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      // a .vue file met along the way is read by the Vue parser (its script by the TypeScript one)
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.admin.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // the client and the service meet only in contract/, plain data and functions that imports neither (a test may
  // hold the two sides' halves of one rule together)
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/src/**/*.ts', 'admin/**/*.ts', 'admin/**/*.vue', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: ['./src', './admin'],
              message: 'the service shares with the client through contract/ only',
            },
            {
              target: ['./src', './admin'],
              from: './server',
              message: 'the client shares with the service through contract/ only',
            },
            { target: './contract', from: ['./src', './server', './admin'], message: 'contract/ imports neither side' },
          ],
        },
      ],
    },
  },
  // the service: a route file imports no other route file (what two areas share lives in server/src/domain)
  // and holds no SQL (it parses, calls the domain and answers), the domain never sees a request, and only
  // index.ts reads the environment (into the config)
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'kysely', 'pg'].map((name) => ({ name, message: noSqlInRoutes })),
          patterns: [
            {
              regex: '^\\./|^\\.\\./routes/',
              message: 'a route file imports no other route file: move what both need into server/src/domain',
            },
            { regex: '^\\.\\./db/', message: noSqlInRoutes },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        // db.prepare(…), app.db.exec(…), a transaction or a query builder's call: the domain's work
        { selector: "MemberExpression[object.name='db']", message: noSqlInRoutes },
        { selector: "MemberExpression[object.property.name='db']", message: noSqlInRoutes },
        { selector: `CallExpression[callee.property.name=/^(${sqlCalls.join('|')})$/]`, message: noSqlInRoutes },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: noSqlInRoutes },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts', 'src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    // the code says what a missing row, user, element or setting means instead of asserting it away
    rules: { '@typescript-eslint/no-non-null-assertion': 'error' },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'fastify', message: 'the domain takes the database and plain values, never the request' }],
          patterns: [
            { regex: '^\\.\\./routes/', message: 'the domain sits below the routes' },
            {
              regex: '^@fastify/|^\\.\\./(http|auth|app)\\.ts$',
              message: 'the domain imports nothing of HTTP: refusals, money and SQL helpers live in server/src/domain',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/index.ts', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'env',
          message: 'settings come from app.config (server/src/config.ts), parsed once in index.ts',
        },
      ],
    },
  },
)
