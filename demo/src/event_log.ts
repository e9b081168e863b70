// Native events as the demo keeps them: every event from the app is appended to
// sessionStorage, so the list (and a test) still sees them after the app reloads the page.
import { EVENT_NAMES, on, type Unlisten } from '@velri/page-sdk';

export const EVENTS_KEY = 'velri.events';

/** The newest events kept; older ones are dropped so the stored list stays small. */
const KEPT_EVENTS = 200;

export interface EventRecord {
  name: string;
  detail: unknown;
  /** Milliseconds since the Unix epoch. */
  at: number;
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage can be switched off for the page; the list then lives in memory only.
    return null;
  }
}

const unsaved: EventRecord[] = [];

export function readEvents(): EventRecord[] {
  const store = storage();
  if (store === null) return [...unsaved];
  try {
    const stored: unknown = JSON.parse(store.getItem(EVENTS_KEY) ?? '[]');
    return Array.isArray(stored) ? (stored as EventRecord[]) : [];
  } catch {
    return [];
  }
}

function appendEvent(record: EventRecord): void {
  const store = storage();
  if (store === null) {
    unsaved.push(record);
    unsaved.splice(0, Math.max(0, unsaved.length - KEPT_EVENTS));
    return;
  }
  const events = [...readEvents(), record].slice(-KEPT_EVENTS);
  try {
    store.setItem(EVENTS_KEY, JSON.stringify(events));
  } catch {
    // A full store loses the record; the list on screen still shows it.
  }
}

/** Listens to every native event: records it, then hands it to `onEvent`. */
export function recordNativeEvents(onEvent: (record: EventRecord) => void): Unlisten {
  const stops = EVENT_NAMES.map((name) =>
    on(name, (detail) => {
      const record: EventRecord = { name, detail, at: Date.now() };
      appendEvent(record);
      onEvent(record);
    }),
  );
  return () => stops.forEach((stop) => stop());
}
