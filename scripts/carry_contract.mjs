// The page SDK carries a compiled copy of the contract in sdk/dist/contract/. Its modules name
// it "#contract/…" (the SDK package's own subpath import); here each such specifier in the
// compiled SDK becomes a relative path to that copy, so that the package is plain ES modules
// that a browser's import map, a bundler and any TypeScript resolution all read alike.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'sdk', 'dist');
const contract = path.join(dist, 'contract');

function rewrite(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (file !== contract) rewrite(file);
      continue;
    }
    if (!/\.(js|d\.ts)$/.test(entry.name)) continue;
    const text = readFileSync(file, 'utf8');
    let prefix = path.relative(folder, contract).split(path.sep).join('/');
    if (!prefix.startsWith('.')) prefix = `./${prefix}`;
    const out = text.replace(/(['"])#contract\//g, `$1${prefix}/`);
    if (out !== text) writeFileSync(file, out);
  }
}

rewrite(dist);
