/**
 * The oldest web engines the phone host supports, and what newer engines have that they do
 * not: the stand-ins take these away before any script of a page runs, so a page script of
 * ours that needs one of them fails its test.
 *
 * - iOS 15.1: React Native 0.86's lowest deployment target, so no older iOS can install the
 *   app; the web view is the system's WebKit of that iOS (Safari 15.1).
 * - Android System WebView 80 (Chromium 80, early 2020): Android's web view is updated apart
 *   from the system, and Chromium 80 is the first with every part of ES2020 (optional
 *   chaining, `??`), which is as far as the page scripts go. A phone whose web view was
 *   never updated past that is not supported.
 */

/** A built-in that came after one of the supported engines, and where it lives. */
export interface NewerFeature {
  name: string;
  /** The object that holds it, as an expression, and the property. */
  owner: string;
  property: string;
  /** First Chromium and Safari with it. */
  chromium: number;
  safari: number;
}

export const newerFeatures: readonly NewerFeature[] = [
  { name: 'JSON.rawJSON', owner: 'JSON', property: 'rawJSON', chromium: 114, safari: 18.4 },
  { name: 'JSON.isRawJSON', owner: 'JSON', property: 'isRawJSON', chromium: 114, safari: 18.4 },
  { name: 'Object.hasOwn', owner: 'Object', property: 'hasOwn', chromium: 93, safari: 15.4 },
  { name: 'Array.prototype.at', owner: 'Array.prototype', property: 'at', chromium: 92, safari: 15.4 },
  { name: 'String.prototype.at', owner: 'String.prototype', property: 'at', chromium: 92, safari: 15.4 },
  { name: 'Array.prototype.findLast', owner: 'Array.prototype', property: 'findLast', chromium: 97, safari: 15.4 },
  { name: 'structuredClone', owner: 'globalThis', property: 'structuredClone', chromium: 98, safari: 15.4 },
  { name: 'String.prototype.replaceAll', owner: 'String.prototype', property: 'replaceAll', chromium: 85, safari: 13.1 },
  { name: 'Promise.any', owner: 'Promise', property: 'any', chromium: 85, safari: 14 },
  { name: 'WeakRef', owner: 'globalThis', property: 'WeakRef', chromium: 84, safari: 14.1 },
  { name: 'Array.prototype.toSorted', owner: 'Array.prototype', property: 'toSorted', chromium: 110, safari: 16 },
  { name: 'Object.groupBy', owner: 'Object', property: 'groupBy', chromium: 117, safari: 17.4 },
  { name: 'Promise.withResolvers', owner: 'Promise', property: 'withResolvers', chromium: 119, safari: 17.4 },
  { name: 'Set.prototype.union', owner: 'Set.prototype', property: 'union', chromium: 122, safari: 17 },
  { name: 'Array.fromAsync', owner: 'Array', property: 'fromAsync', chromium: 121, safari: 16.4 },
];

export const oldestChromium = 80;
export const oldestSafari = 15.1;

/** The ECMAScript edition whose syntax both oldest engines read. */
export const oldestSyntax = 2020;

/** A script that deletes every feature newer than the oldest engine of `engine`. */
export function withoutNewerFeatures(engine: 'chromium' | 'webkit'): string {
  const removed = newerFeatures.filter((feature) =>
    engine === 'chromium' ? feature.chromium > oldestChromium : feature.safari > oldestSafari);
  return removed
    .map(({ owner, property }) => `try { delete ${owner}[${JSON.stringify(property)}]; } catch (_) {}`)
    .join('\n');
}
