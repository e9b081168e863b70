// The "native features" card: one button per handler of the app (WeChat's in a group of
// their own), and a line that shows what the last call gave back, or the SDK's error. The
// camera button asks for the app's permission first, as a lesson page would, and then opens
// the web view's own camera.
import {
  app,
  appLink,
  checkPermission,
  clipboard,
  inApp,
  launch,
  openAppSettings,
  packageInfo,
  requestPermission,
  share,
  SHARE_SCENES,
  type ShareScene,
} from '@velri/page-sdk';
import type { Lesson } from './course.js';
import { h } from './dom.js';
import { weChatActions } from './wechat_actions.js';

interface NativeAction {
  id: string;
  label: string;
  run: () => Promise<unknown>;
  danger?: boolean;
}

function describe(value: unknown): string {
  if (value === undefined) return '完成';
  return JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' ? item.toString() : item)) ?? String(value);
}

/** "15" → 15, a 64-bit value as a bigint, "" → null; anything else goes as typed, for the app to judge. */
function secondsFrom(text: string): number | bigint | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (/^-?\d+$/.test(trimmed)) {
    const whole = BigInt(trimmed);
    return BigInt(Number(whole)) === whole ? Number(whole) : whole;
  }
  return Number(trimmed);
}

/** Opens the camera in a preview after asking for the permission; a second press closes it. */
function cameraPreview(): { element: HTMLVideoElement; toggle: () => Promise<string> } {
  const element = h('video', { class: 'camera-preview', autoplay: true, muted: true, playsinline: true, hidden: true, 'data-camera-preview': true });
  let stream: MediaStream | null = null;
  const toggle = async (): Promise<string> => {
    if (stream) {
      for (const track of stream.getTracks()) track.stop();
      stream = null;
      element.srcObject = null;
      element.hidden = true;
      return '相机已关闭';
    }
    if (!(await requestPermission('camera'))) return '没有相机权限，可点“打开设置”开启';
    stream = await navigator.mediaDevices.getUserMedia({ video: true });
    element.srcObject = stream;
    element.hidden = false;
    return '相机已打开';
  };
  return { element, toggle };
}

export function nativePanel(lesson: Lesson): HTMLElement {
  const result = h('output', { class: 'result', 'data-result': true }, '点按上方按钮调用原生能力');
  const camera = cameraPreview();
  // Named by its visible label: what the user reads is what a screen reader and a test find.
  const timeout = h('input', { type: 'text', inputmode: 'numeric', value: '15', id: 'refresh-timeout', 'data-timeout': true });

  const shareTitle = `Velri 学习 · 第 ${lesson.id} 课 ${lesson.title}`;
  const referenceUrl = 'https://docs.python.org/zh-cn/3/tutorial/';
  const actions: NativeAction[] = [
    { id: 'appLink', label: '应用链接', run: () => appLink() },
    { id: 'clipboardGet', label: '读取剪贴板', run: () => clipboard.getText() },
    { id: 'clipboardSet', label: '复制本课链接', run: () => clipboard.setText(`${shareTitle} ${location.href}`) },
    { id: 'statusBarLight', label: '状态栏浅色', run: () => app.setStatusBar('light') },
    { id: 'statusBarDark', label: '状态栏深色', run: () => app.setStatusBar('dark') },
    { id: 'packageInfo', label: '应用信息', run: () => packageInfo() },
    { id: 'checkCamera', label: '相机权限', run: () => checkPermission('camera') },
    { id: 'requestCamera', label: '申请相机', run: () => requestPermission('camera') },
    { id: 'openAppSettings', label: '打开设置', run: () => openAppSettings() },
    { id: 'checkMicrophone', label: '麦克风权限', run: () => checkPermission('microphone') },
    { id: 'requestMicrophone', label: '申请麦克风', run: () => requestPermission('microphone') },
    { id: 'camera', label: '试用相机', run: camera.toggle },
    { id: 'share', label: '分享本课', run: () => share(location.href, shareTitle) },
    { id: 'openDocs', label: '课程资料', run: () => launch(referenceUrl, { mode: 'inAppWebView' }) },
    { id: 'openTerms', label: '站内浏览', run: () => launch(new URL('terms-and-conditions.html', location.href).href, { mode: 'inAppBrowserView' }) },
    { id: 'openBrowser', label: '浏览器打开', run: () => launch(referenceUrl, { mode: 'externalApplication' }) },
    { id: 'exit', label: '退出应用', run: () => app.exit(), danger: true },
    { id: 'refreshTimeout', label: '设置刷新超时', run: () => app.setRefreshTimeout(secondsFrom(timeout.value)) },
  ];

  const show = async (action: NativeAction): Promise<void> => {
    result.classList.remove('failed');
    result.textContent = `${action.id} …`;
    try {
      result.textContent = `${action.id} → ${describe(await action.run())}`;
    } catch (error) {
      result.classList.add('failed');
      result.textContent = `${action.id} 失败：${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
    }
  };

  const button = (action: NativeAction): HTMLButtonElement =>
    h('button', { type: 'button', class: action.danger ? 'action danger' : 'action', 'data-action': action.id, onclick: () => void show(action) }, action.label);

  const sceneNames: Record<ShareScene, string> = { session: '发送给朋友', timeline: '分享到朋友圈', favorite: '收藏' };
  const scene = h(
    'select',
    { 'aria-label': '分享到', 'data-wx-scene': true },
    ...SHARE_SCENES.map((name) => h('option', { value: name }, sceneNames[name])),
  );
  const weChat = weChatActions(lesson, () => scene.value as ShareScene);

  const grid = actions.filter((action) => action.id !== 'refreshTimeout');
  const refresh = actions.find((action) => action.id === 'refreshTimeout')!;
  return h(
    'section',
    { class: 'card' },
    h(
      'div',
      { class: 'card-body' },
      h('h2', {}, '原生能力'),
      !inApp() && h('p', { class: 'notice', 'data-outside': true }, '当前不在 Velri 学习 App 中打开，原生能力不可用。'),
      h('div', { class: 'actions' }, ...grid.map(button)),
      h('div', { class: 'timeout-row' }, h('label', { class: 'timeout-label', for: 'refresh-timeout' }, '刷新超时（秒）'), timeout, button(refresh)),
      camera.element,
      h('h3', { class: 'group-title' }, '微信'),
      h('div', { class: 'timeout-row' }, h('span', { class: 'timeout-label' }, '分享到'), scene),
      h('div', { class: 'actions' }, ...weChat.map(button)),
      result,
    ),
  );
}
