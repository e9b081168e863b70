/**
 * The frame's allow list and the origins whose documents may call the app. Camera and
 * microphone are delegated to the web app's origin by name, so a later document of another
 * origin in the same frame gets neither; the engine enforces that, not this code.
 */
import { originOf } from '../../../core/index.js';
import type { PermissionResource, PermissionResponse } from '../../../platform/webview.js';

/** Features of the allow list that go through the app's permission decision. */
const decidedFeatures: readonly PermissionResource[] = ['camera', 'microphone'];

/** The permission features named in an allow list such as "camera; microphone". */
export function requestedResources(allow: string): PermissionResource[] {
  const named = new Set(allow.split(';').map((d) => d.trim().split(/\s+/)[0]).filter((n) => n));
  return decidedFeatures.filter((f) => named.has(f));
}

/**
 * Rewrites an allow list for `origin`: a decided feature stays only when granted, and then
 * names the origin; any other directive is kept as written.
 */
export function frameAllowList(allow: string, origin: string, answer: PermissionResponse): string {
  const granted = new Set(answer.action === 'grant' ? answer.resources : []);
  const out: string[] = [];
  for (const raw of allow.split(';')) {
    const directive = raw.trim();
    if (!directive) continue;
    const feature = directive.split(/\s+/)[0] as PermissionResource;
    if (!decidedFeatures.includes(feature)) {
      out.push(directive);
    } else if (granted.has(feature)) {
      out.push(`${feature} ${origin}`);
    }
  }
  return out.join('; ');
}

/**
 * The allow list of the desktop's frame, which a phone's web view has no need of: there the
 * page is no frame, and its own clipboard API works. Here the frame lets the web app's origin
 * write to the clipboard (the engine's own, which the "clipboard" handler uses too); reading
 * stays with the page's paste and the handler, since a phone's web view gives a page no way
 * to read the clipboard without the user's paste either.
 */
export function withPageClipboard(allow: string, origin: string): string {
  const clipboard = `clipboard-write ${origin}`;
  return allow === '' ? clipboard : `${allow}; ${clipboard}`;
}

/** The origins whose main-frame documents may call the app, each normalised; none is opaque. */
export function callableOrigins(initialUrl: string, trustedOrigins: readonly string[]): Set<string> {
  const origins = [initialUrl, ...trustedOrigins].map(originOf);
  return new Set(origins.filter((origin): origin is string => origin !== null));
}
