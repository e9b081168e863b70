/** The running app's state, as `velri ctl state` prints it, read over its control socket by the benches. */
import { sendControlCommand } from '../hosts/desktop/control/client.js';

/** The state's keys the benches look at. */
export interface BenchState {
  splash?: boolean;
  webAppReady?: boolean;
}

/** The state now, or undefined while the app does not answer with one yet. */
export async function readAppState(socketPath: string): Promise<BenchState | undefined> {
  const text = await sendControlCommand(socketPath, 'state', []).catch(() => undefined);
  return text === undefined ? undefined : (JSON.parse(text) as BenchState);
}

/** Asks every `everyMs` until `predicate` holds; fails after `timeoutMs`. */
export async function waitForAppState(
  socketPath: string,
  predicate: (state: BenchState) => boolean,
  { everyMs = 50, timeoutMs = 30_000 } = {},
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const state = await readAppState(socketPath);
    if (state !== undefined && predicate(state)) return;
    if (performance.now() > deadline) throw new Error(`the app did not reach the state in ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
