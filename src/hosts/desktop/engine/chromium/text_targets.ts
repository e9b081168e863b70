/**
 * The elements of the web app's page that read a text, as a screen reader reads the page: an
 * element whose accessible name is the text, or a text of the page that no such element
 * holds (a label's text names its control). Names and roles are the engine's own, from its
 * accessibility tree; which parts of that tree are asked for is found first by a walk of the
 * document in an isolated world (`text_candidates.ts`), so a look costs what the page holds
 * of the text, not the whole tree. Only when that finds nothing is the engine's tree searched
 * whole, for names made where no script can look (closed shadow roots, generated content).
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './pipe_connection.js';
import { ScriptContexts } from './script_contexts.js';
import { candidatesFunction, keyboardHolderFunction } from './text_candidates.js';

type AXNode = Protocol.Accessibility.AXNode;

/** One element that reads the text: where to touch it, and the element a touch there is for. */
export interface Target {
  /** The DOM node whose box is touched: the element, or the text itself. */
  touched: number;
  /** The element the touch is for; a touch that lands inside it is its own. */
  element: number;
}

/** Where the web view's document is: its frame, and the session of the target that holds it. */
export interface DocumentAccess {
  frameId: string;
  session: CdpSession;
}

const worldName = 'velri-page-input';
/** Each look keeps the page's objects it holds in a group of its own, let go of when it ends. */
let looks = 0;
const newObjectGroup = (): string => `velri-page-input-${++looks}`;
const textRoles = new Set(['StaticText', 'InlineTextBox']);

export function normalised(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function roleOf(node: AXNode): string {
  return String(node.role?.value);
}

function nameOf(node: AXNode): string {
  const value = node.name?.value;
  return typeof value === 'string' ? normalised(value) : '';
}

/**
 * The targets that read `text` in parts of the engine's accessibility tree of one document:
 * each part a list of nodes in which every node's ancestors are there too (the whole tree,
 * or a node with its relatives).
 */
export function elementsReading(parts: readonly (readonly AXNode[])[], text: string): Target[] {
  const wanted = normalised(text);
  const reads = (node: AXNode): boolean => !node.ignored && node.backendDOMNodeId !== undefined && nameOf(node) === wanted;
  const isNamed = (node: AXNode): boolean => reads(node) && !textRoles.has(roleOf(node)) && roleOf(node) !== 'RootWebArea';
  const named = new Set<number>();
  const texts = new Map<number, { target: Target; held: boolean; inLabel: boolean }>();
  for (const nodes of parts) {
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const parentOf = (node: AXNode) => (node.parentId === undefined ? undefined : byId.get(node.parentId));
    for (const node of nodes) {
      if (isNamed(node)) {
        named.add(node.backendDOMNodeId!);
        continue;
      }
      if (roleOf(node) !== 'StaticText' || !reads(node)) continue;
      const above: AXNode[] = [];
      for (let up = parentOf(node); up; up = parentOf(up)) above.push(up);
      const holder = above.find((up) => up.backendDOMNodeId !== undefined);
      texts.set(node.backendDOMNodeId!, {
        target: { touched: node.backendDOMNodeId!, element: holder?.backendDOMNodeId ?? node.backendDOMNodeId! },
        // The text of a named element is that element; a label's text names its control.
        held: above.some(isNamed),
        inLabel: above.some((up) => roleOf(up) === 'LabelText'),
      });
    }
  }
  const targets: Target[] = [...named].map((id) => ({ touched: id, element: id }));
  for (const { target, held, inLabel } of texts.values()) {
    if (!held && !(named.size > 0 && inLabel)) targets.push(target);
  }
  return targets;
}

/** The nodes of an array the page gave, as object ids, in order. */
async function arrayItems(session: CdpSession, objectId: string): Promise<Protocol.Runtime.RemoteObject[]> {
  const { result } = await session.send('Runtime.getProperties', { objectId, ownProperties: true });
  return result
    .filter((property) => /^\d+$/.test(property.name) && property.value !== undefined)
    .sort((a, b) => Number(a.name) - Number(b.name))
    .map((property) => property.value!);
}

function relatives(session: CdpSession, node: { objectId: string } | { backendNodeId: number }): Promise<AXNode[]> {
  return session.send('Accessibility.getPartialAXTree', { ...node, fetchRelatives: true }).then(({ nodes }) => nodes);
}

/** Runs one of `text_candidates.ts`'s functions in the document's isolated world; its result stays in `objectGroup`. */
async function callInWorld(access: DocumentAccess, objectGroup: string, functionDeclaration: string, args: Protocol.Runtime.CallArgument[]): Promise<Protocol.Runtime.RemoteObject> {
  const executionContextId = await ScriptContexts.of(access.session).isolatedWorld(access.frameId, worldName);
  const { result, exceptionDetails } = await access.session.send('Runtime.callFunctionOn', { functionDeclaration, executionContextId, arguments: args, objectGroup });
  if (exceptionDetails !== undefined) throw new Error(`the page could not be searched: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result;
}

function release(access: DocumentAccess, objectGroup: string): void {
  access.session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
}

/** The targets that read `text` in the web view's document. */
export async function targetsReading(access: DocumentAccess, text: string): Promise<Target[]> {
  const { session } = access;
  const wanted = normalised(text);
  const group = newObjectGroup();
  try {
    const found = await callInWorld(access, group, candidatesFunction, [{ value: wanted }]);
    const [documentObject, count, ...nodes] = await arrayItems(session, found.objectId!);
    const chainCount = Number(count!.value);
    const [chains, insides] = await Promise.all([
      Promise.all(nodes.slice(0, chainCount).map((node) => relatives(session, { objectId: node.objectId! }))),
      Promise.all(nodes.slice(chainCount).map((node) => session.send('Accessibility.queryAXTree', { objectId: node.objectId!, accessibleName: wanted }))),
    ]);
    const insideChains = await Promise.all(insides.flatMap(({ nodes: inside }) => inside)
      .filter((node) => node.backendDOMNodeId !== undefined)
      .map((node) => relatives(session, { backendNodeId: node.backendDOMNodeId! })));
    const targets = elementsReading([...chains, ...insideChains], wanted);
    if (targets.length > 0) return targets;
    // Nothing the DOM shows reads the text: the engine's own tree, whole, has the last word.
    const { nodes: reading } = await session.send('Accessibility.queryAXTree', { objectId: documentObject!.objectId!, accessibleName: wanted });
    const readingChains = await Promise.all(reading
      .filter((node) => node.backendDOMNodeId !== undefined)
      .map((node) => relatives(session, { backendNodeId: node.backendDOMNodeId! })));
    return elementsReading(readingChains, wanted);
  } finally {
    release(access, group);
  }
}

/** True when an element of the web view's document has the keyboard. */
export async function hasKeyboardHolder(access: DocumentAccess): Promise<boolean> {
  const group = newObjectGroup();
  try {
    const holder = await callInWorld(access, group, keyboardHolderFunction, []);
    if (holder.objectId === undefined) return false;
    const { nodes } = await access.session.send('Accessibility.getPartialAXTree', { objectId: holder.objectId, fetchRelatives: false });
    if (nodes.some(isFocused)) return true;
    // The focus is where the DOM does not show it (a closed shadow root): the engine's tree, whole.
    const { nodes: all } = await access.session.send('Accessibility.getFullAXTree', { frameId: access.frameId });
    return all.some(isFocused);
  } finally {
    release(access, group);
  }
}

function isFocused(node: AXNode): boolean {
  return roleOf(node) !== 'RootWebArea' && node.properties?.some((property) => property.name === 'focused' && property.value.value === true) === true;
}
