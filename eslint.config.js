const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'assets/dist/*', 'node_modules/*', '.preview-data/*', 'e2e/screenshots/*', 'workspace/dist/*'],
  },
]);
