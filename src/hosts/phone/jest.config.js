// React Native's Jest environment, running the real core (imported from ../../core) through
// the phone's adapters. Sources name their TypeScript neighbours "./x.js", as Node wants.
module.exports = {
  preset: '@react-native/jest-preset',
  roots: ['<rootDir>/test'],
  transform: {
    'react-native-get-random-values/index\\.js$': '<rootDir>/test/setup/block_scope_transform.js',
    '^.+\\.(js|ts|tsx)$': 'babel-jest',
    '^.+\\.(bmp|gif|jpg|jpeg|mp4|png|psd|svg|webp)$': require.resolve('@react-native/jest-preset/jest/assetFileTransformer.js'),
  },
  // The native modules' JavaScript sides ship as ES modules.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native(-[a-z-]+)?|@react-native(-community)?|@react-native-async-storage|@react-native-clipboard|@swan-io|plist)/)',
  ],
  // The core's files lie outside this folder: what the compiled code asks for (Babel's
  // helpers) comes from this package's modules.
  modulePaths: ['<rootDir>/node_modules'],
  moduleNameMapper: {
    '^(\\.{1,2}/.*)\\.js$': '$1',
    // React Native's resolver takes packages' browser builds; yaml's is an ES module.
    '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js',
  },
  setupFiles: ['<rootDir>/test/setup/native_modules.ts'],
  testTimeout: 60_000,
};
