// The lint rule that holds the desktop host's tiers, run on a small tree of its own: each
// case is one file importing another, and the rule must flag exactly the imports that climb.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { cruise } from 'dependency-cruiser';
import { expect, it } from 'vitest';
import config from '../../.dependency-cruiser.mjs';
import { useTempDirs } from './helpers/temp_dir.js';

const tempDir = useTempDirs();

// [the importing tier, the imported tier, whether the rule lets it through]
const cases: [string, string, boolean][] = [
  ['kit', 'app', true],
  ['cli', 'support', true],
  ['app', 'control', true],
  ['control', 'services', true],
  ['services', 'system', true],
  ['system', 'webview', true],
  ['webview', 'screen', true],
  ['screen/page', 'screen', true],
  ['screen', 'emulator', true],
  ['emulator', 'engine', true],
  ['emulator', 'engine/chromium', true],
  ['engine/chromium', 'engine', true],
  ['engine/webkit', 'engine', true],
  ['engine', 'support', true],
  ['app', 'app', true],
  // climbing
  ['support', 'kit', false],
  ['support', 'engine/chromium', false],
  ['engine/chromium', 'emulator', false],
  ['engine', 'engine/chromium', false],
  ['emulator', 'screen', false],
  ['screen', 'webview', false],
  ['webview', 'system', false],
  ['system', 'services', false],
  ['services', 'control', false],
  ['control', 'kit', false],
  ['app', 'cli', false],
  // side by side
  ['cli', 'kit', false],
  ['kit', 'cli', false],
  ['engine/chromium', 'engine/webkit', false],
  ['engine/webkit', 'engine/chromium', false],
];

it('the tier rule flags every import that climbs or crosses to a tier beside it, and no other', async () => {
  const root = await tempDir();
  const host = path.join(root, 'src', 'hosts', 'desktop');
  const expected: string[] = [];
  for (const [index, [from, to, allowed]] of cases.entries()) {
    const importer = path.join(host, from, `from_${index}.ts`);
    const imported = path.join(host, to, `to_${index}.ts`);
    await mkdir(path.dirname(importer), { recursive: true });
    await mkdir(path.dirname(imported), { recursive: true });
    await writeFile(imported, `export const value${index} = ${index};\n`);
    const specifier = path.relative(path.dirname(importer), imported).replace(/\.ts$/, '').split(path.sep).join('/');
    await writeFile(importer, `import { value${index} } from '${specifier.startsWith('.') ? specifier : `./${specifier}`}';\nexport default value${index};\n`);
    if (!allowed) expected.push(`${from} -> ${to}`);
  }
  // A file outside every tier is flagged too.
  await writeFile(path.join(host, 'loose.ts'), `import { value0 } from './app/to_0';\nexport default value0;\n`);
  expected.push('(no tier) -> app');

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
    return `${tierOf(v.from)} -> ${tierOf(v.to)}`;
  });
  expect(flagged.sort()).toEqual(expected.sort());
});

