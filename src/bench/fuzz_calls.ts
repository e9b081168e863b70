/**
 * In-page scripts that call the app the way a careless or hostile page would: many calls at
 * once, and calls with random names and arguments, some of them with their text spoiled on
 * the way to the engine binding. Each script resolves in the page with what became of the
 * calls, so that a caller can tell whether every one of them settled.
 *
 * Shared by the fuzz run and the tests that keep a small version of it.
 */

/** What a script reports: calls made, resolved, rejected, and not settled within the wait. */
export interface CallTally {
  made: number;
  resolved: number;
  rejected: number;
  unsettled: number;
}

/** How long a script waits for the last of its calls, in the page, by default. */
const defaultSettleWaitMs = 60_000;

const tally = (settleWaitMs: number): string => `(calls) => new Promise((resolve) => {
  const counts = { made: calls.length, resolved: 0, rejected: 0, unsettled: 0 };
  let open = calls.length;
  const done = () => { if (--open === 0) { clearTimeout(timer); resolve(counts); } };
  const timer = setTimeout(() => { counts.unsettled = open; resolve(counts); }, ${settleWaitMs});
  if (open === 0) { clearTimeout(timer); resolve(counts); }
  for (const call of calls) call.then(() => { counts.resolved++; done(); }, () => { counts.rejected++; done(); });
})`;

/** `count` calls of `name` made at once, without waiting for any. */
export function concurrentCallsScript(name: string, count: number, settleWaitMs = defaultSettleWaitMs): string {
  return `(${tally(settleWaitMs)})(Array.from({ length: ${count} }, (_, i) => velri.call(${JSON.stringify(name)}, i)))`;
}

/**
 * `count` calls made at once, each with a random name (often one of `names`), random
 * arguments (deep, wide, long, odd characters, big integers), and about one in four with
 * its text after the id spoiled before the binding sees it (cut short, a character changed,
 * junk added, brackets piled on). The same `seed` makes the same calls.
 */
export function fuzzedCallsScript(names: readonly string[], count: number, seed: number, settleWaitMs = defaultSettleWaitMs): string {
  return `(async () => {
  // A first answer means the engine binding is there to stand in front of.
  await velri.call('nothing');
  let state = ${seed >>> 0} || 1;
  const random = () => {
    state ^= state << 13; state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5; state >>>= 0;
    return state / 4294967296;
  };
  const int = (n) => Math.floor(random() * n);
  const pick = (list) => list[int(list.length)];
  const names = ${JSON.stringify(names)};
  const oddChars = ['\\n', '\\r', '\\u0000', '\\u2028', '\\u202e', '"', '\\\\', '\\ud800', '😀', '中', '<', '\\u001b[31m'];
  const text = (n) => {
    let out = '';
    for (let i = 0; i < n; i++) out += random() < 0.2 ? pick(oddChars) : String.fromCharCode(32 + int(95));
    return out;
  };
  const value = (depth) => {
    const r = random();
    if (depth > 0 && r < 0.15) return Array.from({ length: int(4) }, () => value(depth - 1));
    if (depth > 0 && r < 0.3) {
      const map = {};
      for (let i = int(4); i > 0; i--) map[text(int(6))] = value(depth - 1);
      return map;
    }
    if (r < 0.4) return int(2 ** 31) - 2 ** 30;
    if (r < 0.5) return (random() - 0.5) * 1e6;
    if (r < 0.55) return BigInt(int(2 ** 31)) ** 3n;
    if (r < 0.7) return text(int(40));
    if (r < 0.75) return null;
    if (r < 0.8) return random() < 0.5;
    if (r < 0.85) { let v = 0; for (let i = 40 + int(200); i > 0; i--) v = [v]; return v; }
    if (r < 0.9) return Array.from({ length: int(5000) }, (_, i) => i);
    if (r < 0.93) return text(int(100000));
    return [];
  };
  // The head "[id," is left alone: a text without its id is no call of the page's bridge.
  const spoilers = [
    (t) => t.slice(0, int(t.length)),
    (t) => { const i = int(t.length); return t.slice(0, i) + String.fromCharCode(32 + int(95)) + t.slice(i + 1); },
    (t) => t + pick([' x', ']', ',', '}', '"']),
    (t) => '['.repeat(1 + int(5000)) + t,
    () => pick(['5,[]]', 'null]', '"x",{}]', '"x",[1,]]', '"x"', '"\\\\q",[]]']),
  ];
  const spoilHead = (spoiler, t) => {
    const head = /^\\[\\d+,/.exec(t)[0];
    return head + spoiler(t.slice(head.length));
  };
  const send = globalThis.__velriCall;
  let spoil = null;
  // The bridge looks the binding up at every call, so a page can stand in between.
  globalThis.__velriCall = (t) => {
    const s = spoil;
    spoil = null;
    send(s === null ? t : spoilHead(s, t));
  };
  const calls = [];
  for (let i = 0; i < ${count}; i++) {
    const name = random() < 0.7 ? pick(names) : text(int(30));
    const args = Array.from({ length: int(4) }, () => value(3));
    if (random() < 0.25) spoil = pick(spoilers);
    calls.push(velri.call(name, ...args));
    spoil = null;
  }
  globalThis.__velriCall = send;
  return (${tally(settleWaitMs)})(calls);
})()`;
}
