/**
 * The frame guard of the page-start scripts, as every host wraps them: a start script runs only
 * in a document that passes the host's frame test (an expression: the desktop's web view is a
 * frame directly in the shell page, a phone's is the top document of the app's origin), and at
 * most once in each.
 */

/** Start scripts that have run in a document, so that none runs twice there. */
const startedGlobal = '__velriStarted';

/**
 * A short key for a script's text, the same wherever the host runs: two 32-bit FNV-1a hashes
 * of the text, from two seeds. It tells apart the few scripts one web view is given.
 */
export function scriptKey(source: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ source.length;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0') + source.length.toString(16);
}

/**
 * Wraps a start script so that it runs only in documents that pass `frameTest`, and at most
 * once in each: the same text may reach a document both as a start script and by a direct
 * run when it is added.
 *
 * The engine runs start scripts before the document has its root element, and start
 * scripts style that element; so a script waits for the root element, which the parser
 * creates before it meets the page's first script, and runs in the checkpoint right after.
 * The script runs as the body of a function: its own declarations stay its own.
 */
export function guardedStartScript(source: string, frameTest: string): string {
  const key = JSON.stringify(scriptKey(source));
  return `(() => {
  if (!${frameTest}) return;
  let started = globalThis.${startedGlobal};
  if (started === undefined) {
    started = new Set();
    Object.defineProperty(globalThis, ${JSON.stringify(startedGlobal)}, { value: started });
  }
  if (started.has(${key})) return;
  started.add(${key});
  const run = function () {
${source}
  };
  if (document.documentElement !== null) {
    run.call(globalThis);
    return;
  }
  const observer = new MutationObserver(() => {
    if (document.documentElement === null) return;
    observer.disconnect();
    run.call(globalThis);
  });
  observer.observe(document, { childList: true });
})();
`;
}
