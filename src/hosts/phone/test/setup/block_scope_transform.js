// react-native-get-random-values declares a top-level `let module`, which Metro's module
// wrapper allows and Jest's CommonJS wrapper (whose parameters include `module`) does not.
// Compiled as usual, then put in a block of its own, the file runs as it does in the app.
const babelJest = require('babel-jest').default;

const transformer = babelJest.createTransformer();

module.exports = {
  ...transformer,
  process(source, filename, options) {
    const result = transformer.process(source, filename, options);
    return { ...result, code: `{\n${result.code}\n}` };
  },
  getCacheKey(source, filename, options) {
    return `block:${transformer.getCacheKey(source, filename, options)}`;
  },
};
