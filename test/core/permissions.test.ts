/**
 * "checkPermission", "requestPermission" and "openAppSettings" as the page calls them:
 * argument failures, which names reach the platform, and which statuses count as granted.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/platform/json.js';
import type { PermissionName, PermissionStatus } from '../../src/platform/permissions.js';
import { launchToReadyPage } from './harness.js';

const statuses: PermissionStatus[] = ['denied', 'granted', 'restricted', 'limited', 'permanentlyDenied', 'provisional'];

describe('argument failures', () => {
  it.each([
    { handler: 'checkPermission', error: 'argument 1 of "checkPermission" is missing; it must be a permission name' },
    { handler: 'requestPermission', error: 'argument 1 of "requestPermission" is missing; it must be a permission name' },
  ])('"$handler" without an argument fails before asking anything', async ({ handler, error }) => {
    const t = await launchToReadyPage();
    expect(await t.controller.call(handler)).toEqual({ ok: false, error });
    expect(t.permissions.asked).toEqual([]);
  });
});

describe.each(['checkPermission', 'requestPermission'])('"%s"', (handler) => {
  it.each<{ name: JsonValue }>([
    { name: 'Camera' },
    { name: 'photos' },
    { name: ' microphone' },
    { name: '' },
    { name: null },
    { name: 1n },
    { name: ['camera'] },
    { name: new Map([['name', 'camera']]) },
  ])('gives false for $name without asking the platform', async ({ name }) => {
    const t = await launchToReadyPage((fake) => fake.permissions.statuses.set('camera', 'granted'));
    expect(await t.controller.call(handler, name)).toEqual({ ok: true, value: false });
    expect(t.permissions.asked).toEqual([]);
  });

  it.each(statuses.flatMap((status) => (['camera', 'microphone'] as const).map((name) => ({ name, status }))))(
    'gives true for $name only when it is granted ($status)',
    async ({ name, status }) => {
      const t = await launchToReadyPage((fake) => fake.permissions.statuses.set(name, status));
      expect(await t.controller.call(handler, name, 'ignored')).toEqual({ ok: true, value: status === 'granted' });
      expect(t.permissions.asked).toEqual([handler === 'checkPermission' ? `status ${name}` : `request ${name}`]);
    },
  );

  it('fails with the platform\'s text when the permission service fails', async () => {
    const t = await launchToReadyPage((fake) => (fake.permissions.failure = new Error('permission service unavailable')));
    expect(await t.controller.call(handler, 'camera')).toEqual({ ok: false, error: 'permission service unavailable' });
  });
});

describe('"requestPermission"', () => {
  it.each<{ answer: [PermissionName, PermissionStatus][]; expected: boolean }>([
    { answer: [], expected: false },
    { answer: [['microphone', 'granted']], expected: false },
    { answer: [['camera', 'granted']], expected: true },
  ])('reads the camera\'s status from the answer $answer, a missing one as denied', async ({ answer, expected }) => {
    const t = await launchToReadyPage((fake) => {
      fake.permissions.statuses.set('camera', 'granted');
      fake.permissions.requestAnswer = new Map(answer);
    });
    expect(await t.controller.call('requestPermission', 'camera')).toEqual({ ok: true, value: expected });
  });
});

describe('"openAppSettings"', () => {
  it.each<{ answer: boolean | null; expected: boolean }>([
    { answer: true, expected: true },
    { answer: false, expected: false },
    { answer: null, expected: false },
  ])('gives $expected when the platform answers $answer, whatever the arguments', async ({ answer, expected }) => {
    const t = await launchToReadyPage((fake) => (fake.permissions.settingsAnswer = answer));
    expect(await t.controller.call('openAppSettings')).toEqual({ ok: true, value: expected });
    expect(await t.controller.call('openAppSettings', 'camera', 1n)).toEqual({ ok: true, value: expected });
    expect(t.permissions.asked).toEqual(['openAppSettings', 'openAppSettings']);
  });

  it('fails with the platform\'s text', async () => {
    const t = await launchToReadyPage((fake) => (fake.permissions.failure = new Error('settings cannot be opened')));
    expect(await t.controller.call('openAppSettings')).toEqual({ ok: false, error: 'settings cannot be opened' });
  });
});
