import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyHintAfterMs, watchForUnreadyPage } from '../../../src/hosts/desktop/app/ready_hint.js';

describe('the hint about a page that never reports ready', () => {
  let lines: string[];
  let waiting: boolean;
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    waiting = true;
    stop = watchForUnreadyPage({
      isWaiting: () => waiting,
      log: { write: (line) => lines.push(line) },
      revealCommand: 'velri ctl --data-dir /d reveal',
    });
  });

  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('logs once, after ten seconds under the splash, with the command that reveals the page', () => {
    vi.advanceTimersByTime(readyHintAfterMs - 500);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(5 * readyHintAfterMs);
    expect(lines).toEqual([
      'splash: the page has not reported "webAppReady" after 10 s; the splash stays until it does (to see the page now: velri ctl --data-dir /d reveal)',
    ]);
  });

  it('names the last failed load of the web app when there was one', () => {
    stop();
    stop = watchForUnreadyPage({
      isWaiting: () => true,
      log: { write: (line) => lines.push(line) },
      revealCommand: 'velri ctl reveal',
      lastLoadFailure: () => 'net::ERR_CONNECTION_REFUSED at http://127.0.0.1:5173/?t=1',
    });
    vi.advanceTimersByTime(readyHintAfterMs);
    expect(lines).toEqual([
      'splash: the page has not reported "webAppReady" after 10 s; the splash stays until it does (to see the page now: velri ctl reveal)'
        + '; the web app\'s last load failed: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:5173/?t=1',
    ]);
  });

  it('counts only unbroken time under the splash, and says nothing once the page is ready', () => {
    vi.advanceTimersByTime(readyHintAfterMs - 1000);
    waiting = false;
    vi.advanceTimersByTime(1000);
    waiting = true;
    vi.advanceTimersByTime(readyHintAfterMs - 1000);
    expect(lines).toEqual([]);
    waiting = false;
    vi.advanceTimersByTime(10 * readyHintAfterMs);
    expect(lines).toEqual([]);
  });
});
