import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// Screens ask their page for the browser's services; these globals stay out of them.
const browserServices = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'alert', 'confirm', 'location', 'navigator'];

// Only main.ts and test set-up choose the platform: everything else sees platform/ports.
const platformImplementations = {
  regex: '(^|/)platform/(?!ports(\\.ts)?$)',
  message: 'Use the ports (platform/ports); main.ts picks the implementations.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'var/', 'coverage/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-eval': 'error',
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.vue'],
    // The shop's button labels carry ideographic spaces on purpose.
    rules: { 'no-irregular-whitespace': 'off', 'vue/no-irregular-whitespace': ['error', { skipStrings: true, skipHTMLTextContents: true }] },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // The layers' arrows: widget → rules, frame, settings, platform ports; rules → frame,
  // platform ports, settings; frame → platform ports, settings; only main.ts, boot.ts, the
  // worker sw.ts (and tests) pick the platform's implementations.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/main.ts', 'src/boot.ts', 'src/sw.ts', 'src/platform/**', '**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImplementations] }] },
  },
  {
    files: ['src/frame/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImplementations, { regex: '(^|/)(widget|rules|testing)(/|$)', message: 'The frame stands under the shop’s rules and the screens: it imports platform/ports and settings only.' }] }],
    },
  },
  {
    files: ['src/rules/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImplementations, { regex: '(^|/)(widget|testing)(/|$)', message: 'The shop’s rules stand under the screens: they import the frame, platform/ports and settings.' }] }],
    },
  },
  // Nothing of the client, the service or their tests: both sides import the contract.
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(src|server|e2e)(/|$)|^@/', message: 'The contract imports nothing of the client or the service.' }] }],
    },
  },
  // The service's route files: one per area, standing on the contract, the service's
  // rules and http; none reaches into another, nor into the client.
  {
    files: ['server/routes/*.ts'],
    ignores: ['server/routes/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\./', message: 'A route file imports no other: what two areas share is a module of the service.' }, { regex: '(^|/)(src|e2e)(/|$)|^@/', message: 'The service imports nothing of the client.' }] }],
    },
  },
  // The console stands beside the phone app: of the rest it reads the contract and the
  // markup reader, which imports nothing, so none of the phone's frame comes with it.
  {
    files: ['console/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(server|e2e|src)(/|$)|^@/(?!rules/markup$)', message: 'The console imports the contract and the markup reader (@/rules/markup) only.' }] }],
    },
  },
  {
    files: ['src/rules/markup.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '.', message: 'The markup reader imports nothing: the console shares it.' }] }] },
  },
  {
    files: ['src/widget/**/*.{ts,vue}'],
    ignores: ['src/widget/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserServices.map((name) => ({ name, message: 'Ask the page (usePage()) for this.' }))],
      'no-restricted-properties': ['error', { object: 'globalThis', message: 'Ask the page (usePage()) for this.' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', importNames: ['showDialog', 'showConfirmDialog', 'showToast', 'showNotify', 'closeToast'], message: 'Dialogs come from the page.' }],
          patterns: [platformImplementations, { regex: '(^|/)testing(/|$)', message: 'Screens stand on the frame, not on test fakes.' }],
        },
      ],
    },
  },
);
