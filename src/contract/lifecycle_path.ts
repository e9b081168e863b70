/**
 * The order in which a phone passes the app's lifecycle states: going to the background it
 * passes inactive, hidden and paused; coming back, hidden, inactive and resumed. Detached is
 * not on the way: it is reached, and left, in one step. Hosts and the SDK's mock report
 * every state on the way, so a page hears the same sequence from all of them.
 */
import type { LifecycleState } from './protocol.js';

/** The states a window moves through, foreground first. */
export const LIFECYCLE_CHAIN: readonly LifecycleState[] = Object.freeze(['resumed', 'inactive', 'hidden', 'paused'] as const);

/** The states reported on the way from `from` to `to`, `to` included, `from` not. */
export function lifecyclePath(from: LifecycleState, to: LifecycleState): LifecycleState[] {
  if (from === to) return [];
  if (from === 'detached' || to === 'detached') return [to];
  const start = LIFECYCLE_CHAIN.indexOf(from);
  const end = LIFECYCLE_CHAIN.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: LifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) path.push(LIFECYCLE_CHAIN[i]!);
  return path;
}

/** The deeper of two states on the way to the background. */
export function deeperLifecycleState(a: LifecycleState, b: LifecycleState): LifecycleState {
  return LIFECYCLE_CHAIN.indexOf(b) > LIFECYCLE_CHAIN.indexOf(a) ? b : a;
}
