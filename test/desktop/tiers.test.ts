// The lint rules that hold the desktop host's tiers, run on a small tree of their own: each
// case is one file importing another, and the rules must flag exactly the imports that climb.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { cruise } from 'dependency-cruiser';
import { expect, it } from 'vitest';
import config from '../../.dependency-cruiser.mjs';
import { useTempDirs } from './helpers/temp_dir.js';

const tempDir = useTempDirs();

// [the importing tier, the imported tier, the rules that flag it]
const cases: [string, string, string[]][] = [
  ['kit', 'app', []],
  ['cli', 'support', []],
  ['app', 'control', []],
  ['control', 'services', []],
  ['services', 'system', []],
  ['system', 'webview', []],
  ['webview', 'screen', []],
  ['screen/page', 'screen', []],
  ['screen', 'emulator', []],
  ['emulator', 'engine', []],
  ['app', 'engine/chromium', []],
  ['engine/chromium', 'engine', []],
  ['engine/webkit', 'engine', []],
  ['engine', 'support', []],
  ['app', 'app', []],
  // climbing
  ['support', 'kit', ['tier-support']],
  ['support', 'engine/chromium', ['tier-support', 'engine-seam']],
  ['engine/chromium', 'emulator', ['tier-chromium']],
  ['engine', 'engine/chromium', ['tier-engine']],
  ['emulator', 'screen', ['tier-emulator']],
  ['screen', 'webview', ['tier-screen']],
  ['webview', 'system', ['tier-webview']],
  ['system', 'services', ['tier-system']],
  ['services', 'control', ['tier-services']],
  ['control', 'kit', ['tier-control']],
  ['app', 'cli', ['tier-app']],
  // side by side
  ['cli', 'kit', ['tier-cli']],
  ['kit', 'cli', ['tier-kit']],
  ['engine/chromium', 'engine/webkit', ['tier-chromium']],
  ['engine/webkit', 'engine/chromium', ['tier-webkit']],
  // past the engine's seam: above engine/, only app/ takes an engine's own modules
  ['emulator', 'engine/chromium', ['engine-seam']],
  ['webview', 'engine/webkit', ['engine-seam']],
];

it('the tier rules flag every import that climbs, crosses to a tier beside it or passes the engine\'s seam, and no other', async () => {
  const root = await tempDir();
  const host = path.join(root, 'src', 'hosts', 'desktop');
  const expected: string[] = [];
  for (const [index, [from, to, rules]] of cases.entries()) {
    const importer = path.join(host, from, `from_${index}.ts`);
    const imported = path.join(host, to, `to_${index}.ts`);
    await mkdir(path.dirname(importer), { recursive: true });
    await mkdir(path.dirname(imported), { recursive: true });
    await writeFile(imported, `export const value${index} = ${index};\n`);
    const specifier = path.relative(path.dirname(importer), imported).replace(/\.ts$/, '').split(path.sep).join('/');
    await writeFile(importer, `import { value${index} } from '${specifier.startsWith('.') ? specifier : `./${specifier}`}';\nexport default value${index};\n`);
    for (const rule of rules) expected.push(`${from} -> ${to}: ${rule}`);
  }
  // A file outside every tier is flagged too.
  await writeFile(path.join(host, 'loose.ts'), `import { value0 } from './app/to_0';\nexport default value0;\n`);
  expected.push('(no tier) -> app: tier-folder');

  const { output } = await cruise(['src'], {
    baseDir: root,
    ruleSet: { forbidden: config.forbidden },
    validate: true,
    tsPreCompilationDeps: true,
  }, { extensions: ['.ts'] });
  if (typeof output === 'string') throw new Error('expected a cruise result');
  const tierOf = (file: string) => {
    const rest = path.posix.relative('src/hosts/desktop', path.posix.dirname(file));
    return rest === '' ? '(no tier)' : rest;
  };
  const flagged = output.summary.violations.map((v) => {
    expect(v.rule.severity).toBe('error');
    return `${tierOf(v.from)} -> ${tierOf(v.to)}: ${v.rule.name}`;
  });
  expect(flagged.sort()).toEqual(expected.sort());
});

