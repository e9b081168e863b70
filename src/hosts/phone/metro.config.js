// Metro bundles the phone host with the core it imports from outside this folder: the
// shared folders are watched, their modules take this package's modules (Babel's helpers
// and React Native), and "./x.js" in TypeScript sources (as Node wants them written) is the
// neighbouring x.ts.
const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const src = path.resolve(__dirname, '../..');
const repository = path.resolve(src, '..');
const shared = ['core', 'toolkit', 'contract', 'platform', 'hosts/bridge'].map((folder) => path.join(src, folder));

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [...shared, path.join(repository, 'assets')],
  resolver: {
    nodeModulesPaths: [path.join(__dirname, 'node_modules')],
    resolveRequest: (context, moduleName, platform) => {
      const fromSource = !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`);
      if (fromSource && moduleName.startsWith('.') && moduleName.endsWith('.js')) {
        const typeScript = path.resolve(path.dirname(context.originModulePath), `${moduleName.slice(0, -3)}.ts`);
        const typeScriptJsx = `${typeScript}x`;
        for (const file of [typeScript, typeScriptJsx]) {
          if (context.fileSystemLookup(file).exists) return { type: 'sourceFile', filePath: file };
        }
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
