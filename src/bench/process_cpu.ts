/**
 * CPU time of a process tree, read from /proc (Linux): what a Chromium and all the processes
 * it started use over a stretch of time, the processes that come and go meanwhile included.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks a second, as /proc counts CPU time (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

interface ProcStat {
  ppid: number;
  /** User and system time so far, in ms. */
  cpuMs: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields start after the last one.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { ppid: Number(fields[1]), cpuMs: (ticks * 1000) / ticksPerSecond };
  } catch {
    return null;
  }
}

/**
 * A Chromium process's kind, from the `--type` flag on its command line (which Chromium rewrites
 * as one line): "renderer", "gpu-process", ...; "browser" without one.
 */
function processKind(pid: number): string {
  try {
    return /--type=([a-z-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
}

/** CPU time in ms of process `pid` alone (all its threads); 0 once it is gone. */
export function processCpuMs(pid: number): number {
  return readStat(pid)?.cpuMs ?? 0;
}

/** CPU time in ms of each process under `root` (itself too when `includeRoot`), by pid. */
export function treeCpu(root: number, includeRoot: boolean): Map<number, number> {
  const stats = new Map<number, ProcStat>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (stat !== null) stats.set(pid, stat);
  }
  const inTree = new Set([root]);
  // Parents come before their children in no fixed order: grow the set until it stops.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, stat] of stats) {
      if (!inTree.has(pid) && inTree.has(stat.ppid)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  if (!includeRoot) inTree.delete(root);
  return new Map([...inTree].filter((pid) => stats.has(pid)).map((pid) => [pid, stats.get(pid)!.cpuMs]));
}

/**
 * Follows the CPU time of a process tree from `start()` on, reading it every second so that
 * a process that ends meanwhile still counts with what it used until its last reading.
 */
export function cpuMeter(root: number, includeRoot: boolean) {
  let baseline = new Map<number, number>();
  let latest = new Map<number, number>();
  let timer: NodeJS.Timeout | undefined;
  const kinds = new Map<number, string>();
  const read = (): void => {
    for (const [pid, ms] of treeCpu(root, includeRoot)) {
      latest.set(pid, ms);
      if (!kinds.has(pid)) kinds.set(pid, processKind(pid));
    }
  };
  return {
    start(): void {
      baseline = treeCpu(root, includeRoot);
      latest = new Map(baseline);
      read();
      timer = setInterval(read, 1000);
    },
    /** The CPU time used since `start`, in ms: in all, and by the render processes. */
    stop(): { total: number; renderers: number } {
      clearInterval(timer);
      read();
      let total = 0;
      let renderers = 0;
      for (const [pid, ms] of latest) {
        const used = ms - (baseline.get(pid) ?? 0);
        total += used;
        if (kinds.get(pid) === 'renderer') renderers += used;
      }
      return { total, renderers };
    },
  };
}
