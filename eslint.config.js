// Lint rules for the whole repository. The contract, the core, the toolkit and the bridge that
// both hosts share are platform-free: each may import the contract, the platform interfaces
// and itself, nothing from Node, the browser or a host, and nothing of the page SDK.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeBuiltins = [
  'assert', 'buffer', 'child_process', 'crypto', 'dgram', 'dns', 'events', 'fs', 'fs/promises',
  'http', 'https', 'net', 'os', 'path', 'process', 'readline', 'stream', 'timers', 'tls', 'url',
  'util', 'worker_threads', 'zlib',
];

/**
 * The rules of platform-free code: no Node modules, no browser or host globals, no host
 * library, nothing of the page SDK, and nothing from `above` (the modules that stand over it).
 */
function platformFree(files, who, above) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: `${who} is platform-free: no Node modules.` })),
        patterns: [
          { group: ['node:*'], message: `${who} is platform-free: no Node modules.` },
          { group: above, message: `${who} reaches what stands above it only through the platform interfaces.` },
          { group: ['playwright-core', 'playwright-core/*', 'preact', 'preact/*', 'commander', 'zod', 'env-paths', 'write-file-atomic'], message: `${who} imports no host library.` },
          { group: ['@velri/*', '**/sdk/**'], message: `${who} takes what it shares with the page from the contract (src/contract), never from the page SDK.` },
        ],
      }],
      // URL stays allowed: the standard parser exists wherever the core runs, and origins
      // must be read as the engine reads them.
      'no-restricted-globals': ['error',
        ...['window', 'document', 'navigator', 'location', 'localStorage', 'process', 'Buffer', 'require',
          'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'fetch', 'console']
          .map((name) => ({ name, message: `${who} takes its platform as a parameter.` })),
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['**/dist/**', 'tmp/**', 'node_modules/**', '**/node_modules/**', 'demo/static/**', 'src/hosts/phone/build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    // The WebKit engine process runs under gjs, which has these globals besides the language's.
    files: ['src/hosts/desktop/engine/webkit/gjs/**/*.js'],
    languageOptions: {
      globals: { TextEncoder: 'readonly', TextDecoder: 'readonly' },
    },
  },
  {
    // The command's entry is CommonJS (bin/package.json), so that it starts sooner.
    files: ['bin/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  platformFree(['src/core/**/*.ts', 'src/platform/**/*.ts'], 'The core', ['**/hosts/**', '**/toolkit/**']),
  platformFree(['src/toolkit/**/*.ts'], 'The toolkit', ['**/hosts/**']),
  platformFree(['src/contract/**/*.ts'], 'The contract', ['**/core/**', '**/platform/**', '**/toolkit/**', '**/hosts/**']),
  platformFree(['src/hosts/bridge/**/*.ts'], 'The page bridge of both hosts', ['**/desktop/**', '**/phone/**', '**/toolkit/**']),
  {
    // Nothing in the app's own tree takes anything from the page SDK: what both share is the contract.
    files: ['src/**/*.ts'],
    ignores: ['src/core/**', 'src/platform/**', 'src/toolkit/**', 'src/contract/**', 'src/hosts/bridge/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@velri/*', '**/sdk/**'], message: 'The app takes what it shares with the page from the contract (src/contract), never from the page SDK.' }],
      }],
    },
  },
  {
    // The phone package's tool configurations are CommonJS, as Metro, Babel and Jest read them.
    files: ['src/hosts/phone/*.js', 'src/hosts/phone/test/setup/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Jest's module stand-ins are made by `require` inside `jest.mock`, which hoists them.
    files: ['src/hosts/phone/test/**/*.ts', 'src/hosts/phone/test/setup/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The shell page is served on its own: from outside its folder it takes types only.
    files: ['src/hosts/desktop/screen/page/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['../*'], allowTypeImports: true, message: 'The shell page takes only types from outside its folder.' }],
      }],
    },
  },
);
