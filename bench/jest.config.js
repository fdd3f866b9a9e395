/**
 * Runs the bench files under the contract project's own Jest settings.
 */
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'contract');

module.exports = {
  ...base,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
};
