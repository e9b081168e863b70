/**
 * System screens on the real shell page: a screen whose build fails, at its first build or
 * later from its entrance timer or a rebuild, is reported and keeps what it last drew; the
 * process and the screens around it go on.
 */
import { describe, expect, it } from 'vitest';
import { SystemScreens } from '../../../src/hosts/desktop/system/system_screens.js';
import type { UiNode } from '../../../src/platform/ui.js';
import { toSceneNode } from '../../../src/toolkit/scene_node.js';
import { page, scene, sharedScreen } from '../screen/harness.js';

const text = (value: string): UiNode => ({ type: 'text', spans: [{ text: value }] });

describe('a system screen whose build fails', () => {
  const screen = sharedScreen();

  async function screens(): Promise<{ systemScreens: SystemScreens; errors: unknown[] }> {
    const errors: unknown[] = [];
    const systemScreens = new SystemScreens(screen.surface, (error) => errors.push(error));
    systemScreens.setInputHandler(() => undefined);
    await systemScreens.present(scene([page('home', toSceneNode(text('app home'), 'home', null))]));
    return { systemScreens, errors };
  }

  const shown = (value: string) => screen.page.getByText(value, { exact: true }).waitFor({ state: 'visible', timeout: 3_000 });
  const gone = (value: string) => screen.page.getByText(value, { exact: true }).waitFor({ state: 'detached', timeout: 3_000 });

  it.each([
    ['its entrance timer', 'page' as const],
    ['its fade-in timer', 'dialog' as const],
  ])('from %s is reported, and the screen keeps its first tree', async (_when, kind) => {
    const { systemScreens, errors } = await screens();
    let builds = 0;
    const handle = systemScreens.show({
      name: 'flaky',
      kind,
      build: () => {
        builds += 1;
        if (builds > 1) throw new Error('second build broke');
        return text('first tree');
      },
    });
    await expect.poll(() => builds, { timeout: 3_000 }).toBeGreaterThan(1);
    await expect.poll(() => errors.map(String)).toEqual(['Error: second build broke']);
    await shown('first tree');
    handle.close();
    await gone('first tree');
  });

  it('at its first build is reported, draws nothing, and the next good build shows', async () => {
    const { systemScreens, errors } = await screens();
    let broken = true;
    const handle = systemScreens.show({
      name: 'late',
      kind: 'page',
      build: () => {
        if (broken) throw new Error('not ready');
        return text('ready now');
      },
    });
    expect(errors.map(String)).toEqual(['Error: not ready']);
    expect(systemScreens.topName).toBe('late');
    broken = false;
    handle.rebuild();
    await shown('ready now');
    await shown('app home');
    handle.close();
    await gone('ready now');
  });
});
