/**
 * The real core's start on the phone host's wiring, read from the scenes the toolkit hands
 * the screen (no React tree drawn): the consent read after a second, the privacy dialog, and
 * the consent stored on a tap of its confirming button.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { privacyAgreeKey } from '../../../core/index.js';
import { nativeModules } from '../src/app/native_modules';
import { startPhoneHost } from '../src/app/phone_host';
import { testMedia, testSettings, until } from './phone_harness';
import { tapHandle, textsOf } from './scene_query';

test('without consent the privacy dialog shows, and its confirming tap stores the consent', async () => {
  await AsyncStorage.clear();
  const lines: string[] = [];
  const { app, surface, toolkit } = startPhoneHost(
    { ...nativeModules(false), initialMedia: testMedia, writeLog: (line) => lines.push(line) },
    testSettings('https://lessons.velri.example/app/'),
  );
  await app.started;
  await until(() => surface.scene?.layers.at(-1)?.kind === 'dialog', 'the privacy dialog on screen');
  const scene = surface.scene!;
  expect(toolkit.describe().dialog?.kind).toBe('privacy');
  expect(textsOf(scene.layers.at(-1)!.node)).toContain('同意并继续');

  surface.deliver({ type: 'tap', handle: tapHandle(scene, '同意并继续')! });
  await until(() => toolkit.describe().dialog === null, 'the dialog to close');
  await until(async () => (await AsyncStorage.getItem(privacyAgreeKey)) === 'true', 'the consent stored');
  expect(lines.filter((line) => line.startsWith('Unhandled error'))).toEqual([]);
});

test('a scene whose screen goes away before drawing it holds no frame back', async () => {
  const { surface } = startPhoneHost({ ...nativeModules(false), initialMedia: testMedia }, testSettings('https://lessons.velri.example/app/'));
  const shows: (() => void)[] = [];
  const detach = surface.attach({ show: (_scene, drawn) => shows.push(drawn) });
  const scene = { frame: 1, title: 't', layers: [], systemUi: {}, orientations: [] };
  const presented = surface.present(scene);
  detach();
  await expect(presented).resolves.toBeUndefined();

  // A tree mounted again while a scene waits for the one before it draws that scene for it.
  surface.attach({ show: () => {} });
  let second = false;
  void surface.present({ ...scene, frame: 2 }).then(() => {
    second = true;
  });
  const redrawn: (() => void)[] = [];
  surface.attach({ show: (_scene, drawn) => redrawn.push(drawn) });
  await Promise.resolve();
  expect(second).toBe(false);
  redrawn.at(-1)!();
  await until(() => second, 'the second scene drawn');
});
