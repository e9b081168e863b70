/**
 * Every Kotlin, Java, Swift and Objective-C file of ours, and those the web view's patch
 * changes, parsed with tree-sitter's grammars (web-tree-sitter and the grammars' WebAssembly
 * builds from the registry): a syntax check, not a compile. A file with an error node or a
 * missing token fails, with where.
 *
 * The Objective-C grammar reads one configuration: the file is first taken as iOS's
 * preprocessor would leave it (the `#if !TARGET_OS_OSX` branches), without the nullability
 * region macros, and in Objective-C++ files the C++ spellings the grammar lacks (`a::b`
 * qualified names, the template arguments of `std::shared_ptr` and `std::make_shared`, a `&`
 * parameter) are written as plain C first. The patch's RNCWebView.mm, a C++ Fabric
 * component throughout, is beyond that grammar and is left out; the codegen test reads the
 * lines the patch changes there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { phoneRoot } from './native/project_files';

const grammarFiles = {
  kotlin: 'tree-sitter-wasms/out/tree-sitter-kotlin.wasm',
  java: 'tree-sitter-wasms/out/tree-sitter-java.wasm',
  swift: 'tree-sitter-wasms/out/tree-sitter-swift.wasm',
  objc: 'tree-sitter-objc/tree-sitter-objc.wasm',
} as const;
type Grammar = keyof typeof grammarFiles;

const grammarOf: Record<string, Grammar> = { '.kt': 'kotlin', '.java': 'java', '.swift': 'swift', '.m': 'objc', '.h': 'objc', '.mm': 'objc' };

/** Every native source of ours: the app's two projects and the two local libraries. */
const ours = ['android', 'ios', 'native'].flatMap((folder) =>
  (readdirSync(path.join(phoneRoot, folder), { recursive: true }) as string[])
    .filter((file) => path.extname(file) in grammarOf && !file.split(path.sep).includes('build'))
    .map((file) => path.join(folder, file)))
  .sort();

const patch = readFileSync(path.join(phoneRoot, 'patches/react-native-webview+17.1.0.patch'), 'utf8');
const patched = [...patch.matchAll(/^diff --git a\/(node_modules\/react-native-webview\/\S+) /gm)]
  .map((match) => match[1]!)
  .filter((file) => path.extname(file) in grammarOf && !file.endsWith('/RNCWebView.mm'));

/** `source` as the Objective-C grammar can read it (see the file's comment). */
export function iosView(source: string, objectiveCpp: boolean): string {
  const branches: Array<{ on: boolean; taken: boolean }> = [];
  // Only the platform test is decided; any other condition counts as true.
  const holds = (condition: string): boolean => !/^TARGET_OS_OSX\b/.test(condition);
  return source.split('\n').map((line) => {
    const directive = /^\s*#\s*(if|ifdef|ifndef|elif|else|endif)\b(.*)$/.exec(line);
    if (directive !== null) {
      const [, keyword, rest] = directive as unknown as [string, string, string];
      const condition = rest.trim();
      const top = branches.at(-1);
      if (keyword === 'if' || keyword === 'ifdef' || keyword === 'ifndef') {
        const on = keyword !== 'if' || holds(condition);
        branches.push({ on, taken: on });
      } else if (keyword === 'elif' && top !== undefined) {
        top.on = !top.taken && holds(condition);
        top.taken ||= top.on;
      } else if (keyword === 'else' && top !== undefined) {
        top.on = !top.taken;
        top.taken = true;
      } else if (keyword === 'endif') {
        branches.pop();
      }
      return '';
    }
    if (!branches.every((branch) => branch.on)) return '';
    let text = line.replace(/\bNS_ASSUME_NONNULL_(BEGIN|END)\b/g, '');
    if (objectiveCpp) {
      text = text
        .replace(/\b(?:\w+::)+(\w+)/g, '$1')
        .replace(/\b(shared_ptr|make_shared)<(?:[^<>]|<[^<>]*>)*>/g, '$1')
        .replace(/\s&\)/g, ')');
    }
    return text;
  }).join('\n');
}

const parsers = new Map<Grammar, Parser>();

beforeAll(async () => {
  await Parser.init();
  for (const [name, file] of Object.entries(grammarFiles) as Array<[Grammar, string]>) {
    const parser = new Parser();
    // As bytes: reading a path, the library imports Node's fs itself, which Jest does not allow.
    parser.setLanguage(await Language.load(readFileSync(path.join(phoneRoot, 'node_modules', file))));
    parsers.set(name, parser);
  }
});

/** Where `source`, in `grammar`, has an error or a missing token: "line:column" and the text. */
function syntaxErrors(grammar: Grammar, source: string): string[] {
  const tree = parsers.get(grammar)!.parse(source);
  const found: string[] = [];
  const visit = (node: Node): void => {
    if (node.type === 'ERROR' || node.isMissing) {
      found.push(`${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.isMissing ? `missing ${node.type}` : JSON.stringify(node.text.slice(0, 60))}`);
    }
    for (const child of node.children) if (child !== null) visit(child);
  };
  visit(tree!.rootNode);
  return found;
}

function fileErrors(file: string): string[] {
  const extension = path.extname(file);
  const grammar = grammarOf[extension]!;
  const source = readFileSync(path.join(phoneRoot, file), 'utf8');
  return syntaxErrors(grammar, grammar === 'objc' ? iosView(source, extension === '.mm') : source);
}

test('the sources are found: ours in each language, and the patch\'s', () => {
  expect(new Set(ours.map((file) => path.extname(file)))).toEqual(new Set(['.kt', '.swift', '.mm', '.h', '.m']));
  expect(new Set(patched.map((file) => grammarOf[path.extname(file)]))).toEqual(new Set(['java', 'kotlin', 'objc']));
});

test.each([...ours, ...patched])('%s parses', (file) => {
  expect(fileErrors(file)).toEqual([]);
});

// The check sees a real slip in each language.
test.each<[Grammar, string]>([
  ['kotlin', 'class A {\n  fun f(x: Int) = x +\n}\n'],
  ['java', 'class A { void f() { int x = ; } }\n'],
  ['swift', 'func f() -> Bool {\n  if true { return true\n}\n'],
  ['objc', '@implementation A\n- (void)f { [self g: ; }\n@end\n'],
])('a slip in %s is found', (grammar, source) => {
  expect(syntaxErrors(grammar, source)).not.toEqual([]);
});
