// Jest runs modules as CommonJS: the module transform turns import() into require() once this flag is set (what
// Babel's own dynamic-import plugin does). Metro keeps import() for the web's bundles of their own.
module.exports = function dynamicImportAsRequire() {
  return {
    name: 'kalemo-dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
