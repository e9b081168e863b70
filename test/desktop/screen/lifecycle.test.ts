import { describe, expect, it } from 'vitest';
import { LifecycleTracker } from '../../../src/hosts/desktop/screen/lifecycle.js';
import type { AppLifecycleState } from '../../../src/platform/ui.js';

describe('LifecycleTracker', () => {
  it('reports the window going to the background and back in order', () => {
    const seen: AppLifecycleState[] = [];
    const tracker = new LifecycleTracker((s) => seen.push(s));
    tracker.windowChanged({ focused: false, visible: true });
    tracker.windowChanged({ focused: false, visible: false });
    tracker.windowChanged({ focused: true, visible: true });
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('reports a state set by hand alone and starts the next change from it', () => {
    const seen: AppLifecycleState[] = [];
    const tracker = new LifecycleTracker((s) => seen.push(s));
    tracker.set('paused');
    tracker.windowChanged({ focused: true, visible: true });
    expect(seen).toEqual(['paused', 'hidden', 'inactive', 'resumed']);
  });
});

describe('LifecycleTracker under system screens', () => {
  it('keeps the app as deep as the deeper of the window and the cover', () => {
    const seen: AppLifecycleState[] = [];
    const tracker = new LifecycleTracker((s) => seen.push(s));
    tracker.cover('paused');
    expect(seen.splice(0)).toEqual(['inactive', 'hidden', 'paused']);
    // The window losing focus under another app's screen changes nothing for the app.
    tracker.windowChanged({ focused: false, visible: true });
    expect(seen.splice(0)).toEqual([]);
    // Back from it into a window without focus: as far as inactive.
    tracker.cover(null);
    expect(seen.splice(0)).toEqual(['hidden', 'inactive']);
    tracker.cover('inactive');
    tracker.windowChanged({ focused: true, visible: true });
    expect(seen.splice(0)).toEqual([]);
    tracker.cover(null);
    expect(seen.splice(0)).toEqual(['resumed']);
  });
});
