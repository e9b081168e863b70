/**
 * The whole phone host as the app starts it: the native modules (the stand-ins of their
 * native sides), the wiring, the core, and the scenes drawn with React Native views, the web
 * view's page in the stand-in's Chromium.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { AccessibilityInfo, AppState, Image, StatusBar, Text } from 'react-native';
import { privacyAgreeKey } from '../../../core/index.js';
import { nativeModules } from '../src/app/native_modules';
import { PhoneApp } from '../src/app/phone_app';
import * as phoneHost from '../src/app/phone_host';
import { startPhoneHost } from '../src/app/phone_host';
import { mainComponentProvider } from '../src/app/main';
import { processStateEvent } from '../src/process/NativeVelriApp';
import { readText } from './native/project_files';
import { launchStandInEngine, type StandInEngine } from './standin/chromium_engine';
import { phoneState } from './standin/native_modules';
import { standIn } from './standin/native_web_view';
import { servePages, type PageServer } from './standin/pages';
import { testSettings, until } from './phone_harness';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } };

let engine: StandInEngine;
let pages: PageServer;
let renderer: ReactTestRenderer | null = null;

beforeAll(async () => {
  [engine, pages] = await Promise.all([launchStandInEngine(), servePages()]);
  standIn.engine = engine.engine;
});

afterEach(async () => {
  renderer?.unmount();
  renderer = null;
  await new Promise((resolve) => setTimeout(resolve, 50));
});

afterAll(async () => {
  await pages.close();
  await engine.close();
});

function start(): { lines: string[]; host: ReturnType<typeof startPhoneHost> } {
  const lines: string[] = [];
  const host = startPhoneHost({ ...nativeModules(false), writeLog: (line) => lines.push(line) }, testSettings(`${pages.appOrigin}/app`));
  renderer = create(<PhoneApp host={host} metrics={metrics} />);
  return { lines, host };
}

/** What the screen shows that passes `test`; nothing before React's first commit. */
function found(test: (node: ReactTestInstance) => boolean): ReactTestInstance[] {
  try {
    return renderer!.root.findAll(test);
  } catch {
    return [];
  }
}

/** The text elements that show `text`. */
function texts(text: string): ReactTestInstance[] {
  return found((node) => node.type === Text && flatText(node) === text);
}

function flatText(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : flatText(child))).join('');
}

/** The native views on the screen that pass `test`. */
function views(test: (node: ReactTestInstance) => boolean): ReactTestInstance[] {
  return found((node) => typeof node.type === 'string' && test(node));
}

/** The layer's own native view. */
function layerView(id: string): ReactTestInstance {
  return views((node) => node.props.testID === id)[0]!;
}

/** The names a screen reader reads for the buttons inside `node`: their labels, or else their texts. */
function buttonNames(node: ReactTestInstance): string[] {
  return node.findAll((n) => typeof n.type === 'string' && n.props.accessibilityRole === 'button')
    .map((n) => n.props.accessibilityLabel ?? flatText(n));
}

/** The test ids of the views the reader's focus was sent to, in order (here a ref reaches the views' Jest stand-ins, which keep their props). */
function focusedIds(): unknown[] {
  return jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls
    .filter(([, event]) => event === 'focus')
    .map(([target]) => (target as unknown as { props: { testID?: string } }).props.testID);
}

/** Whether the layer is left out of the accessibility tree, on Android and on iOS. */
function leftOut(id: string): unknown {
  const { importantForAccessibility, accessibilityElementsHidden } = layerView(id).props;
  return { importantForAccessibility, accessibilityElementsHidden };
}

const hidden = { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
const shown = { importantForAccessibility: undefined, accessibilityElementsHidden: undefined };

/** Presses the control that shows `text`, as a finger would. */
function press(text: string): void {
  let node: ReactTestInstance | null = texts(text)[0] ?? null;
  while (node !== null && !(node.props.accessibilityRole === 'button' && typeof node.props.onPress === 'function')) node = node.parent;
  if (node === null) throw new Error(`no control shows ${text}`);
  node.props.onPress();
}

test('the splash with the logo, then the privacy dialog inside the safe area, and its press stores the consent', async () => {
  await AsyncStorage.clear();
  const { host } = start();
  const logo = await until(() => found((node) => node.type === Image)[0], 'the splash logo');
  expect(logo.props).toMatchObject({ style: { width: 115, height: 94 }, source: expect.objectContaining({ testUri: expect.stringContaining('assets/icon/logo.png') }) });
  const statusBar = renderer!.root.findByType(StatusBar);
  expect(statusBar.props).toMatchObject({ barStyle: 'dark-content', translucent: true, backgroundColor: 'rgba(0, 0, 0, 0)' });

  expect(logo.props).toMatchObject({ accessible: true, accessibilityRole: 'image', accessibilityLabel: expect.any(String) });

  await until(() => texts('同意并继续').length > 0, 'the privacy dialog');
  // The privacy dialog is a modal dialog named by its heading; its barrier has no label, so
  // the reader does not announce it, and its buttons are the refusal and the consent.
  const privacy = host.surface.scene!.layers.find((layer) => layer.kind === 'dialog')!;
  expect(privacy.semantics).toMatchObject({ role: 'dialog', label: expect.stringMatching(/\S/), modal: true });
  const dialog = layerView(privacy.id);
  expect(dialog.props).toMatchObject({ role: 'dialog', accessibilityLabel: privacy.semantics!.label, accessibilityViewIsModal: true });
  const barrier = dialog.findAll((n) => typeof n.props.onPress === 'function' && flatText(n) === '')[0]!;
  expect(barrier.props).toMatchObject({ accessible: false, importantForAccessibility: 'no' });
  expect(barrier.props.accessibilityLabel).toBeUndefined();
  expect(buttonNames(dialog)).toEqual(['不同意', '同意并继续']);
  await until(() => focusedIds().at(-1) === privacy.id, 'the reader\'s focus in the privacy dialog');
  const content = found((node) => typeof node.props.testID === 'string' && node.props.testID.endsWith('-content'))[0]!;
  expect(content.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ paddingTop: 47, paddingBottom: 34 })]));
  expect(await AsyncStorage.getItem(privacyAgreeKey)).toBeNull();
  press('同意并继续');
  await until(async () => (await AsyncStorage.getItem(privacyAgreeKey)) === 'true', 'the consent stored');
  await until(() => texts('同意并继续').length === 0, 'the dialog gone');
});

test('the home screen\'s web view shows the web app, whose calls reach the phone\'s services', async () => {
  await AsyncStorage.setItem(privacyAgreeKey, 'true');
  const { host, lines } = start();
  const native = await until(() => standIn.views.at(-1), 'the native web view');
  await until(() => native.evaluate(`document.readyState === 'complete' && typeof velri === 'object'`).catch(() => false), 'the page with its bridge');
  expect(await native.evaluate(`velri.call('app', 'webAppReady', {}).then(() => velri.call('clipboard', 'set', { text: '第 3 课' }))`)).toBeNull();
  expect(phoneState.clipboard).toBe('第 3 课');
  expect(await native.evaluate(`velri.call('clipboard', 'get', {})`)).toBe('第 3 课');
  expect(host.app.splashController.isShown).toBe(false);
  expect(lines).toContain('webAppReady');

  // Back with no page history: the exit dialog fades in over its barrier; a tap on the
  // barrier closes it, and it fades out before it goes.
  host.surface.deliver({ type: 'back' });
  await until(() => texts('确定退出应用吗？').length > 0, 'the exit dialog');
  const barrier = found((node) => node.props.accessibilityLabel === '关闭' && typeof node.props.onPress === 'function')[0]!;
  barrier.props.onPress();
  await until(() => host.toolkit.describe().dialog === null, 'the dialog closed');
  await until(() => host.surface.scene?.layers.find((layer) => layer.kind === 'dialog')?.phase === 'exiting', 'the dialog fading out');
  expect(texts('确定退出应用吗？').length).toBeGreaterThan(0);
  await until(() => texts('确定退出应用吗？').length === 0, 'the dialog gone after its fade');
});

test('the exit confirmation is a modal alert dialog named 提示 that the reader moves into, and out of when it closes', async () => {
  await AsyncStorage.setItem(privacyAgreeKey, 'true');
  const { host } = start();
  const native = await until(() => standIn.views.at(-1), 'the native web view');
  await until(() => native.evaluate(`document.readyState === 'complete' && typeof velri === 'object'`).catch(() => false), 'the page with its bridge');
  await native.evaluate(`velri.call('app', 'webAppReady', {})`);
  await until(() => !host.app.splashController.isShown && host.surface.scene?.layers.every((layer) => layer.phase === 'shown'), 'the home screen');
  // The home page on top of the start page, once React has drawn the scene the surface holds
  // (it commits on its own schedule, later under load).
  const page = host.surface.scene!.layers.filter((layer) => layer.kind === 'page').at(-1)!;
  await until(() => JSON.stringify(leftOut(page.id)) === JSON.stringify(shown), 'the home page drawn for the reader');

  host.surface.deliver({ type: 'back' });
  await until(() => texts('确定退出应用吗？').length > 0, 'the exit dialog');
  const exit = host.surface.scene!.layers.at(-1)!;
  const dialog = layerView(exit.id);
  expect(dialog.props).toMatchObject({ role: 'alertdialog', accessibilityLabel: '提示', accessibilityViewIsModal: true });
  expect(leftOut(exit.id)).toEqual(shown);
  expect(buttonNames(dialog).sort()).toEqual(['关闭', '取消', '确定'].sort());
  for (const beneath of host.surface.scene!.layers.filter((layer) => layer.id !== exit.id)) expect(leftOut(beneath.id)).toEqual(hidden);
  await until(() => focusedIds().at(-1) === exit.id, 'the reader\'s focus in the dialog');

  press('取消');
  await until(() => focusedIds().at(-1) === page.id, 'the reader\'s focus back on the home screen');
  expect(leftOut(page.id)).toEqual(shown);
});

// What each system reports, in its order: AppState's statuses ("a:") and, on Android, the
// process's foreground state from the "VelriApp" module ("p:", ProcessLifecycleOwner).
test.each([
  ['ios', 'leaving and coming back', ['a:inactive', 'a:background', 'a:active'], ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']],
  ['ios', 'a system dialog', ['a:inactive', 'a:active'], ['inactive', 'resumed']],
  ['ios', 'an unknown status', ['a:unknown', 'a:active'], []],
  // A new listener first hears that the process is started: nothing changes.
  ['android', 'the first state', ['p:started'], []],
  // The permission prompt or the share chooser pauses the activity; the process stays started.
  ['android', 'a system dialog', ['a:background', 'a:active'], ['inactive', 'resumed']],
  ['android', 'leaving and coming back', ['a:background', 'p:stopped', 'p:started', 'a:active'], ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']],
  ['android', 'a dialog over the app once it is back', ['a:background', 'p:stopped', 'p:started', 'a:active', 'a:background', 'a:active'],
    ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive', 'resumed']],
] as const)('%s, %s: %j reach the app as %j', async (os, _, signals, expected) => {
  await AsyncStorage.setItem(privacyAgreeKey, 'true');
  const listenersBefore = jest.mocked(AppState.addEventListener).mock.calls.length;
  let processListener: ((state: unknown) => void) | null = null;
  const processStates = {
    addListener: (event: string, listener: (state: unknown) => void) => {
      expect(event).toBe(processStateEvent);
      processListener = listener;
      return { remove: () => undefined };
    },
  };
  const host = startPhoneHost({ ...nativeModules(false), os, processStates: os === 'android' ? processStates : null, writeLog: () => undefined }, testSettings(`${pages.appOrigin}/app`));
  renderer = create(<PhoneApp host={host} metrics={metrics} />);
  const heard: string[] = [];
  host.toolkit.observeLifecycle((state) => heard.push(state));
  await until(() => jest.mocked(AppState.addEventListener).mock.calls.length > listenersBefore, 'the lifecycle listener');
  const change = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1] as (status: string) => void;
  for (const signal of signals) {
    const [from, value] = signal.split(':') as ['a' | 'p', string];
    if (from === 'a') change(value);
    else processListener!(value);
  }
  expect(heard).toEqual(expected);
});

test('the host and its core are made once, however often React Native asks for the root component', () => {
  // The component is not drawn: the host it would draw is not needed.
  const made = jest.spyOn(phoneHost, 'startPhoneHost').mockReturnValue({} as ReturnType<typeof startPhoneHost>);
  const provider = mainComponentProvider(JSON.parse(readText('settings.json')), false);
  const first = provider();
  expect(provider()).toBe(first);
  expect(made).toHaveBeenCalledTimes(1);
  made.mockRestore();
});
