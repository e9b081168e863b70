/**
 * The phone carries the app's core, toolkit, contract and shared bridge by importing them
 * from their own folders, never as copies: a copy would drift from what the desktop runs and
 * its tests prove. The host reaches the core only through its two entries.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const phoneRoot = path.resolve(__dirname, '..');
const srcRoot = path.resolve(phoneRoot, '../..');
const shared = ['core', 'toolkit', 'contract', 'platform', 'hosts/bridge'].map((folder) => path.join(srcRoot, folder));
const coreEntries = new Set(['index.js', 'text.js']);

function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'build' || entry.name.startsWith('.')) continue;
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(file));
    else if (/\.(ts|tsx|js|mjs)$/.test(entry.name)) out.push(file);
  }
  return out;
}

/**
 * The lines that carry code: trimmed, without blank lines, comments, lone brackets and the
 * fields of a type (a module interface that flattens a platform type names the same fields, and the
 * compiler checks types against each other anyway).
 */
function codeLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length >= 8 && !line.startsWith('//') && !line.startsWith('*') && !line.startsWith('/*'))
    .filter((line) => !/^(readonly )?[A-Za-z_$][\w$]*\??: [^=()]+;$/.test(line));
}

/** Runs of `run` code lines, as keys. */
function runsOf(text: string, run: number): string[] {
  const lines = codeLines(text);
  const out: string[] = [];
  for (let i = 0; i + run <= lines.length; i++) out.push(lines.slice(i, i + run).join('\n'));
  return out;
}

const runLength = 5;

/** For each phone file, the first run of lines it shares with the shared code, if any. */
function copiedRuns(files: { name: string; text: string }[], sharedTexts: string[]): string[] {
  const known = new Set(sharedTexts.flatMap((text) => runsOf(text, runLength)));
  const found: string[] = [];
  for (const { name, text } of files) {
    const run = runsOf(text, runLength).find((key) => known.has(key));
    if (run !== undefined) found.push(`${name}:\n${run}`);
  }
  return found;
}

const sharedTexts = shared.flatMap(sourceFiles).map((file) => readFileSync(file, 'utf8'));
const phoneFiles = sourceFiles(phoneRoot)
  .filter((file) => statSync(file).isFile())
  .map((file) => ({ name: path.relative(phoneRoot, file), text: readFileSync(file, 'utf8') }));

test('no file of the phone host repeats the shared code', () => {
  expect(copiedRuns(phoneFiles, sharedTexts)).toEqual([]);
});

test('the check finds a copied module, and a copy of a few lines inside a file of our own', () => {
  const module = readFileSync(path.join(srcRoot, 'core/ui/views/home/origin.ts'), 'utf8');
  const handlers = readFileSync(path.join(srcRoot, 'core/ui/views/home/home_view_model.ts'), 'utf8');
  const lines = handlers.split('\n');
  const middle = Math.floor(lines.length / 2);
  const pasted = `export const ours = 1;\n${lines.slice(middle, middle + 12).join('\n')}\n`;
  expect(copiedRuns([{ name: 'origin.ts', text: module }, { name: 'ours.ts', text: pasted }], sharedTexts)).toHaveLength(2);
});

test('the phone reaches the core only through its entries', () => {
  const deep: string[] = [];
  for (const { name, text } of phoneFiles) {
    for (const match of text.matchAll(/from\s+['"]([^'"]+)['"]/g)) {
      const specifier = match[1]!;
      if (!specifier.startsWith('.')) continue;
      const target = path.resolve(phoneRoot, path.dirname(name), specifier);
      const relative = path.relative(path.join(srcRoot, 'core'), target);
      if (relative.startsWith('..') || path.isAbsolute(relative)) continue;
      if (!coreEntries.has(relative)) deep.push(`${name} imports ${specifier}`);
    }
  }
  expect(deep).toEqual([]);
});
