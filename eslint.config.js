const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Libraries with native code: only the adapters under src/platform/ may import them.
const NATIVE_PACKAGES = {
  group: [
    'react-native-*',
    'react-native-*/**',
    'expo-*',
    'expo-*/**',
    '@react-native-*/**',
    '@dr.pogodin/**',
    '@uiw/**',
  ],
  message: 'Native libraries are imported only under src/platform/: use the facility there.',
};

// The views the layout keeps under control/ (the bank-card page and its frame, the document viewer
// and the rich text builder) may use the screens' shared controls; nothing else in control/ may.
const CONTROL_VIEWS = [
  'src/control/controllers/vip/vip_bankPay_page.tsx',
  'src/control/controllers/vip/mine_outer_with_header.tsx',
  'src/control/common/web_protocol/web_page.tsx',
  'src/control/common/web_protocol/rich_text_factory.tsx',
];
const PAGES = {
  group: ['@/page', '@/page/**', '**/page', '**/page/**'],
  message: 'control/ does not depend on the screens (page/).',
};

// What a browser page has and a solver must not touch.
const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'HTMLElement',
  'HTMLCanvasElement',
  'CanvasRenderingContext2D',
  'Image',
  'requestAnimationFrame',
  'addEventListener',
].map((name) => ({ name, message: 'The solver runs without a page: no DOM here.' }));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-web/*',
      '.e2e-build/*',
      '.measure-build/*',
      'assets/dist/*',
      'node_modules/*',
      '.preview-data/*',
      'e2e/screenshots/*',
      'workspace/dist/*',
      // Expo's `*.web.*` block would otherwise parse this JSON as code.
      'tsconfig.web.json',
    ],
  },
  {
    // axios.create and fc.assert are these libraries' documented forms.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    // A switch over a union names every member or says what the rest do (default).
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['src/**', 'index.ts'],
    ignores: ['src/platform/**', 'src/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_PACKAGES] }] },
  },
  {
    files: ['src/control/**'],
    ignores: CONTROL_VIEWS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_PACKAGES, PAGES] }] },
  },
  {
    files: ['workspace/src/sim/**'],
    // Its benchmark runs the solver in a page on purpose.
    ignores: ['workspace/src/sim/bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/model', '**/model/**', '**/dom', '**/render', '**/editor', '**/app', '**/host'],
              message: 'The solver is the lowest layer: it imports nothing of the model or the page.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Plain scripts the preview serves to the browser.
    files: ['scripts/preview/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
    rules: { 'no-var': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test_support/**', 'contract/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
]);
