// Jest runs the workspace as CommonJS: a dynamic import() becomes a require behind a promise,
// which Babel's CommonJS transform does once this flag is set (the page loads those modules as
// separate files; a test loads them at once).
module.exports = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
