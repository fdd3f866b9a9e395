const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
    ],
  },
  {
    // axios.create and fc.assert are these libraries' documented forms.
    rules: { 'import/no-named-as-default-member': 'off' },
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
