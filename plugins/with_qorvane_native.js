/* global __filename */
// Expo loads config plugins with a plain require; tsx compiles ours.
const { require: tsxRequire } = require('tsx/cjs/api');

module.exports = tsxRequire('./qorvane_native.ts', __filename).default;
