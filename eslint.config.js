// Lint rules for the whole repository. The core and the toolkit are platform-free: each may
// import the platform interfaces, itself and what the page SDK shares with the app (the
// page-facing names, the call-reading rules and the app's defaults), nothing from Node, the
// browser or a host.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeBuiltins = [
  'assert', 'buffer', 'child_process', 'crypto', 'dgram', 'dns', 'events', 'fs', 'fs/promises',
  'http', 'https', 'net', 'os', 'path', 'process', 'readline', 'stream', 'timers', 'tls', 'url',
  'util', 'worker_threads', 'zlib',
];

/**
 * The rules of platform-free code: no Node modules, no browser or host globals, no host
 * library, only what the page SDK shares with the app, and nothing from `above` (the
 * modules that stand over it).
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
          { regex: '^@velri/page-sdk(?!/(protocol|call_rules|app_defaults)$)', message: `${who} takes from the page SDK only what both sides share: @velri/page-sdk/protocol, /call_rules, /app_defaults.` },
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
  { ignores: ['**/dist/**', 'tmp/**', 'node_modules/**', '**/node_modules/**', 'demo/static/**'] },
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
  platformFree(['src/core/**/*.ts', 'src/platform/**/*.ts'], 'The core', ['**/hosts/**', '**/toolkit/**']),
  platformFree(['src/toolkit/**/*.ts'], 'The toolkit', ['**/hosts/**']),
  // What the core takes from the page SDK runs in the core too.
  platformFree(
    ['sdk/src/protocol.ts', 'sdk/src/call_rules.ts', 'sdk/src/uri_syntax.ts', 'sdk/src/json_value.ts', 'sdk/src/app_defaults.ts'],
    'What the page SDK shares with the core',
    ['./mock*', './window.js', './call.js'],
  ),
  {
    // The shell page is served on its own: from outside its folder it takes types only.
    files: ['src/hosts/desktop/page/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['../*'], allowTypeImports: true, message: 'The shell page takes only types from outside its folder.' }],
      }],
    },
  },
);
