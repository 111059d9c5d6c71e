import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// The layers import one way (DESIGN "Layer rules"); tests may reach across to wire what they check.
const fromOutside = (layers) => `^(?:@/|(?:\\.\\./)+)(?:${layers.join('|')})(?:/|\\.|$)`;
// A route is built by routeTo from the page table, never written out, so that a misspelt route or query
// key fails to compile instead of navigating nowhere. The navigator itself (platform) is handed its routes.
const NAVIGATION = '/^(?:navigateTo|redirectTo|reLaunch|switchTab)$/';
const writtenRoute = (callee) => ({
  selector: `CallExpression[${callee}=${NAVIGATION}][arguments.0.type=/^(?:Literal|TemplateLiteral|BinaryExpression)$/]`,
  message: 'build the route with routeTo(route, query) from @/app/routes, not as text.',
});
const routeRules = [writtenRoute('callee.name'), writtenRoute('callee.property.name')];

// The client runs on the oldest engines of the build's target (vite.config.ts; README "Browser targets"):
// iOS Safari 13 and Chrome 80 (Android WebView). These APIs came later; the client keeps to what those have.
const beyondTargets = (what) => `${what} is newer than the oldest phones supported (iOS Safari 13, Chrome 80)`;
const TARGET_GLOBALS = [
  ['structuredClone', 'use deepCopy from @/domain/deepCopy'],
  ['ResizeObserver', 'measure on resize or scroll instead'],
  ['WeakRef', 'keep a plain reference'],
  ['FinalizationRegistry', 'release explicitly'],
  ['AggregateError', 'throw an Error'],
].map(([name, instead]) => ({ name, message: `${beyondTargets(name)}: ${instead}.` }));
const TARGET_STATICS = [
  ['Object', 'hasOwn', 'use Object.prototype.hasOwnProperty.call'],
  ['Object', 'groupBy', 'group with a loop'],
  ['Map', 'groupBy', 'group with a loop'],
  ['Promise', 'any', 'race the promises by hand'],
  ['Array', 'fromAsync', 'await in a loop'],
  ['AbortSignal', 'timeout', 'abort from a timer'],
  ['crypto', 'randomUUID', 'build the id from crypto.getRandomValues'],
].map(([object, property, instead]) => ({ object, property, message: `${beyondTargets(`${object}.${property}`)}: ${instead}.` }));
const TARGET_METHODS = [
  ['at', 'index from the end with length - n'],
  ['replaceAll', 'use replace with a global regular expression'],
  ['findLast', 'search from the end with a loop'],
  ['findLastIndex', 'search from the end with a loop'],
  ['toSorted', 'sort a copy ([...list].sort)'],
  ['toReversed', 'reverse a copy'],
  ['toSpliced', 'splice a copy'],
  ['replaceChildren', 'empty the element and append'],
].map(([method, instead]) => ({
  // Calls only: a field of the same name (a picker's `at`) is no method of the engine.
  selector: `CallExpression[callee.type='MemberExpression'][callee.property.name='${method}']`,
  message: `${beyondTargets(`.${method}()`)}: ${instead}.`,
}));

// The server reaches the client only for its domain rules and the shared contracts (DESIGN "Layer rules").
const SERVER_FROM_CLIENT = [
  { regex: '^@/', message: 'the server imports src/domain and src/contract by a relative path and nothing else of the client.' },
  { regex: '(?:^|/)src/(?!(?:domain|contract)(?:/|$))', message: 'the server imports src/domain and src/contract and nothing else of the client.' },
];
const DB_TO_SERVICES = { regex: '^(?:\\.\\./)+services(?:/|$)', message: 'server/db imports no endpoint module: what it needs belongs in server/model or server/db.' };
const DB_TO_MODEL = { regex: '^(?:\\.\\./)+model(?:/|$)', message: 'server/db is SQL and rows: the model calls db, never the other way round.' };
// An endpoint is called through its contract entry (api.<service>.<endpoint>), never by a URL put together.
const SERVICE_URLS = { object: 'settings', property: 'urls', message: 'call the endpoint through api.<service>.<endpoint> from @/services/api.' };
// A page is guarded by the `login` of its record (src/app/pages.ts), which the navigator runs before it loads.
const ownGuard = {
  regex: '(?:^|/)store/judgeLogin$',
  importNames: ['judgeLogin'],
  message: "a page's guard is the `login` of its record in src/app/pages.ts; an action that needs a user calls askLogin.",
};
// Coded fields are compared with the names of src/domain/codes.ts, never with bare numbers.
const CODED_FIELDS = '/^(?:orderStatus|order_status|orderType|order_type|classify|paymentType|payment_type)$/';
const bareCode = (left) => ({
  selector: `BinaryExpression[operator=/^[!=]==?$/][right.type='Literal'][right.raw=/^['"]?[0-9]+['"]?$/][${left}]`,
  message: 'compare a coded value with its name from src/domain/codes.ts (SALE, CLASSIFY, OrderStatus, PaymentType…), not a bare number.',
});
const codeRules = [
  bareCode(`left.property.name=${CODED_FIELDS}`),
  bareCode(`left.name=${CODED_FIELDS}`),
  bareCode(`left.callee.name='Number'][left.arguments.0.property.name=${CODED_FIELDS}`),
  bareCode(`left.callee.name='Number'][left.arguments.0.name=${CODED_FIELDS}`),
];

// Pages and components call services through the one request API (useCall, usePagedList, call), never
// through the request module itself, whose four callback-style operations are only thin names over the same core.
const ONE_REQUEST_API = {
  regex: '(?:^|/)services/request$',
  message: 'call services through useCall / usePagedList (or call, for an answer that outlives the page) from @/services/pageRequest and @/services/pagedList.',
};

// An endpoint module parses, calls the model and replies: SQL and transactions are server/model's and server/db's.
const HANDLER_SQL = 'an endpoint handler runs no SQL and opens no transaction: call a function of server/model (rules that write) or server/db (rows).';
const handlerSqlRules = [
  { selector: "CallExpression[callee.property.name=/^(?:prepare|transaction)$/]", message: HANDLER_SQL },
  { selector: "CallExpression[callee.property.name='exec'][callee.object.name='db']", message: HANDLER_SQL },
  { selector: "CallExpression[callee.property.name='exec'][callee.object.property.name='db']", message: HANDLER_SQL },
  { selector: "CallExpression[callee.name='stmt']", message: HANDLER_SQL },
];
const HANDLER_STATEMENTS = { regex: '^(?:\\.\\./)+db/statements$', message: HANDLER_SQL };

const layerRule = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default [
  { ignores: ['dist/**', 'node_modules/**', 'src/auto-imports.d.ts', 'src/components.d.ts', 'test-results/**', 'playwright-report/**', '.data/**', '.lighthouse/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/require-default-prop': 'off',
      // The global widgets keep the kebab-case names every page uses for them.
      'vue/component-definition-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // The one place that renders outside markup, after sanitising it.
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  { files: ['server/**/*.ts', 'scripts/**'], rules: { 'no-console': 'off' } },
  { files: ['server/**/*.ts'], ignores: ['**/*.test.ts', 'server/db/migrations/**'], rules: { 'no-restricted-syntax': ['error', ...codeRules] } },
  { files: ['server/services/**/*.ts'], ignores: ['**/*.test.ts'], rules: { 'no-restricted-syntax': ['error', ...codeRules, ...handlerSqlRules] } },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', ...routeRules, ...codeRules, ...TARGET_METHODS], 'vue/no-restricted-syntax': ['error', ...routeRules, ...codeRules, ...TARGET_METHODS] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'src/**/*.testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...TARGET_GLOBALS],
      'no-restricted-properties': ['error', ...TARGET_STATICS, SERVICE_URLS],
    },
  },
  // The one place that joins a service's address and an endpoint's name.
  { files: ['src/services/api.ts'], rules: { 'no-restricted-properties': ['error', ...TARGET_STATICS] } },
  // Elsewhere the methods are refused together with the written routes (above): one list per file.
  {
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...TARGET_METHODS], 'vue/no-restricted-syntax': ['error', ...TARGET_METHODS] },
  },
  layerRule(
    ['src/domain/**/*.ts'],
    [
      { regex: '^(?:@/|\\.\\./)', message: 'domain imports nothing of the app: pure logic over its inputs.' },
      { regex: '^vue$', message: 'domain has no Vue: pure logic over its inputs.' },
    ],
  ),
  layerRule(['src/platform/**/*.{ts,vue}'], [{ regex: fromOutside(['app', 'shell', 'store', 'services', 'components', 'pages', 'main', 'App']), message: 'platform imports nothing above it: the app hands it what it needs at start-up.' }]),
  // src/app is what everything reads (settings, globals, the page records and what derives from them);
  // src/shell composes the app (page map, start-up, update check, page exits) and may reach everywhere.
  layerRule(['src/app/**/*.ts'], [{ regex: fromOutside(['shell', 'store', 'services', 'components', 'pages', 'main', 'App']), message: 'src/app is the bottom every layer reads: it imports only platform and domain; composition lives in src/shell.' }]),
  layerRule(['src/services/**/*.ts'], [{ regex: fromOutside(['shell', 'store', 'components', 'pages']), message: 'services do not import the store: report through the hooks start-up connects.' }]),
  layerRule(['src/store/**/*.ts'], [{ regex: fromOutside(['shell', 'services', 'components', 'pages']), message: 'the store does not import services: sign-in operations that ask a server live in services.' }]),
  layerRule(['src/components/**/*.{ts,vue}'], [{ regex: fromOutside(['pages']), message: 'components import no pages: the page hands a component its data or operation.' }, ownGuard, ONE_REQUEST_API]),
  layerRule(['src/pages/**/*.{ts,vue}'], [ownGuard, ONE_REQUEST_API]),
  // The contracts are read by both sides: plain data over the domain, no framework of either side.
  layerRule(
    ['src/contract/**/*.ts'],
    [
      { regex: '^(?:\\.\\./)+(?!domain(?:/|$))', message: 'src/contract imports only src/domain: the server reads it too.' },
      { regex: '^@/', message: 'src/contract imports src/domain by a relative path, as the server resolves it.' },
      { regex: '^(?:vue|vant|fastify|better-sqlite3)(?:/|$)', message: 'src/contract is framework-free: both the client and the server read it.' },
    ],
  ),
  layerRule(['server/**/*.ts'], SERVER_FROM_CLIENT),
  layerRule(['server/services/**/*.ts'], [...SERVER_FROM_CLIENT, HANDLER_STATEMENTS]),
  // The stand-in imports one way too: endpoint modules → model (the rules that write) → db (SQL and rows).
  // The demo seed (and the journeys' own buyers, seeded alike) calls the model like the endpoints and the
  // operator do; migrations are frozen.
  {
    files: ['server/db/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/db/seed/**', 'server/db/testBuyers.ts', 'server/db/migrations/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...SERVER_FROM_CLIENT, DB_TO_SERVICES, DB_TO_MODEL] }] },
  },
  layerRule(['server/db/seed/**/*.ts', 'server/db/testBuyers.ts'], [...SERVER_FROM_CLIENT, DB_TO_SERVICES]),
  layerRule(['server/model/**/*.ts'], [...SERVER_FROM_CLIENT, { regex: '^(?:\\.\\./)+services(?:/|$)', message: 'the model imports no endpoint module: handlers call the model.' }]),
  layerRule(
    ['server/db/migrations/**/*.ts'],
    [
      ...SERVER_FROM_CLIENT,
      { regex: '^\\.\\./', message: 'a migration is frozen: it imports no live code (copy what it needs into it), so a later change cannot rewrite history.' },
    ],
  ),
];
