import { describe, expect, it } from 'vitest';
import { lifecyclePath } from '../../src/contract/lifecycle_path.js';
import type { LifecycleState } from '../../src/contract/protocol.js';

describe('lifecycle path', () => {
  it.each<[LifecycleState, LifecycleState, LifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['hidden', 'inactive', ['inactive']],
    ['resumed', 'resumed', []],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
  ])('%s to %s', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});
