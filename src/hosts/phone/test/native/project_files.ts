/**
 * Reading the native projects' files as their tools read them: XML (the Android manifest and
 * resources, the storyboard) through a DOM parser that stops at any error, property lists
 * (Info.plist, the entitlements, and the Xcode project in its OpenStep form) through plist,
 * and the $(NAME) references Xcode fills in from the build settings.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { parse, parseOpenStep, type PlistValue } from 'plist';

export const phoneRoot = path.resolve(__dirname, '../..');
export const androidNs = 'http://schemas.android.com/apk/res/android';

export function readText(file: string): string {
  return readFileSync(path.join(phoneRoot, file), 'utf8');
}

/** The XML file as a document; any error or warning of the parser fails. */
export function xmlFile(file: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      throw new Error(`${file}: ${level}: ${message}`);
    },
  });
  return parser.parseFromString(readText(file), 'text/xml');
}

export function elements(root: Document | Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

export function androidAttribute(element: Element, name: string): string | null {
  return element.hasAttributeNS(androidNs, name) ? element.getAttributeNS(androidNs, name) : null;
}

/** An XML property list's top object. */
export function plistFile(file: string): Record<string, PlistValue> {
  const value = parse(readText(file));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${file} is no dictionary`);
  return value as Record<string, PlistValue>;
}

/** The Xcode project's objects, by id. */
export function xcodeObjects(file: string): Record<string, Record<string, unknown>> {
  const project = parseOpenStep(readText(file)) as { objects: Record<string, Record<string, unknown>> };
  return project.objects;
}

/** An xcconfig's assignments (no includes, no conditions: the generated one has neither). */
export function xcconfigValues(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('//')) continue;
    const match = /^([A-Z_][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match === null) throw new Error(`not an xcconfig assignment: ${line}`);
    values[match[1]!] = match[2]!;
  }
  return values;
}

/**
 * Fills in every $(NAME) of `text` from `settings`, and those in the values, failing on a name
 * that has no value.
 */
export function expand(text: string, settings: Record<string, string>, depth = 0): string {
  if (depth > 8) throw new Error(`${text}: the settings name each other in a circle`);
  return text.replace(/\$\(([A-Za-z_][A-Za-z0-9_]*)\)/g, (_, name: string) => {
    const value = settings[name];
    if (value === undefined) throw new Error(`$(${name}) has no value`);
    return expand(value, settings, depth + 1);
  });
}

/** The same for every text inside a property list value. */
export function expandPlist(value: PlistValue, settings: Record<string, string>): PlistValue {
  if (typeof value === 'string') return expand(value, settings);
  if (Array.isArray(value)) return value.map((item) => expandPlist(item, settings));
  if (value !== null && typeof value === 'object' && !(value instanceof Date) && !(value instanceof Uint8Array)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, expandPlist(item as PlistValue, settings)]));
  }
  return value;
}

/** A PNG's size and whether it has an alpha channel, from its header. */
export function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(path.join(phoneRoot, file));
  if (bytes.toString('latin1', 1, 4) !== 'PNG' || bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is no PNG`);
  const colorType = bytes[25]!;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colorType === 4 || colorType === 6 };
}

/** Runs the settings script with `args`; its exit status and what it wrote to stderr. */
export function runSettingsScript(args: string[]): { status: number; stderr: string } {
  try {
    execFileSync(process.execPath, [path.join(phoneRoot, 'scripts/native_settings.mjs'), ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    return { status: 0, stderr: '' };
  } catch (error) {
    const failed = error as { status: number; stderr: Buffer };
    return { status: failed.status, stderr: failed.stderr.toString() };
  }
}
