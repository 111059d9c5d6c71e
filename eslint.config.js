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
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', ...routeRules], 'vue/no-restricted-syntax': ['error', ...routeRules] },
  },
  layerRule(
    ['src/domain/**/*.ts'],
    [
      { regex: '^(?:@/|\\.\\./)', message: 'domain imports nothing of the app: pure logic over its inputs.' },
      { regex: '^vue$', message: 'domain has no Vue: pure logic over its inputs.' },
    ],
  ),
  layerRule(['src/platform/**/*.{ts,vue}'], [{ regex: fromOutside(['app', 'store', 'services', 'components', 'pages', 'main', 'App']), message: 'platform imports nothing above it: the app hands it what it needs at start-up.' }]),
  layerRule(['src/services/**/*.ts'], [{ regex: fromOutside(['store', 'components', 'pages']), message: 'services do not import the store: report through the hooks start-up connects.' }]),
  layerRule(['src/store/**/*.ts'], [{ regex: fromOutside(['services', 'components', 'pages']), message: 'the store does not import services: sign-in operations that ask a server live in services.' }]),
  layerRule(['src/components/**/*.{ts,vue}'], [{ regex: fromOutside(['pages']), message: 'components import no pages: the page hands a component its data or operation.' }]),
  layerRule(
    ['server/**/*.ts'],
    [
      { regex: '^@/', message: 'the server imports src/domain by a relative path and nothing else of the client.' },
      { regex: '(?:^|/)src/(?!domain(?:/|$))', message: 'the server imports src/domain and nothing else of the client.' },
    ],
  ),
];
