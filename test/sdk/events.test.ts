import { afterEach, describe, expect, it } from 'vitest';
import { on, setWindow, type AppLifecycleDetail, type WeChatAuthDetail } from '../../sdk/src/index.js';
import { installMockShell, type MockShell } from '../../sdk/src/mock.js';

let shell: MockShell | undefined;

afterEach(() => {
  shell?.uninstall();
  shell = undefined;
  setWindow(undefined);
});

describe('on', () => {
  it('hands the listener the typed detail of its event only', () => {
    shell = installMockShell({ webAppReady: true });
    const lifecycle: AppLifecycleDetail[] = [];
    const auth: WeChatAuthDetail[] = [];
    on('AppLifecycleEvent', (detail) => lifecycle.push(detail));
    on('WeChatAuthResponse', (detail) => auth.push(detail));
    shell.emit('AppLifecycleEvent', { state: 'paused' });
    shell.emit('WebViewReloadEvent', { state: 'background_timeout' });
    const result = { code: null, country: null, lang: 'zh_CN', state: 's1', type: 1, errCode: -2, errStr: '用户取消' };
    shell.emit('WeChatAuthResponse', result);
    expect(lifecycle).toEqual([{ state: 'paused' }]);
    expect(auth).toEqual([result]);
  });

  it('does not hear a name written in other letter case', () => {
    shell = installMockShell({ webAppReady: true });
    const seen: unknown[] = [];
    on('AppLifecycleEvent', (detail) => seen.push(detail));
    const CustomEventCtor = (globalThis as unknown as { CustomEvent: new (t: string, i: object) => Event }).CustomEvent;
    shell.window.dispatchEvent(new CustomEventCtor('appLifecycleEvent', { detail: { state: 'paused' } }));
    expect(seen).toEqual([]);
  });

  it('stops exactly the listening that the returned function belongs to', () => {
    shell = installMockShell({ webAppReady: true });
    const seen: string[] = [];
    const listener = ({ state }: AppLifecycleDetail): void => {
      seen.push(state);
    };
    const first = on('AppLifecycleEvent', listener);
    const second = on('AppLifecycleEvent', listener);
    shell.emit('AppLifecycleEvent', { state: 'inactive' });
    first();
    first();
    shell.emit('AppLifecycleEvent', { state: 'hidden' });
    second();
    shell.emit('AppLifecycleEvent', { state: 'resumed' });
    expect(seen).toEqual(['inactive', 'inactive', 'hidden']);
  });

  it('keeps listening on the window it started on when the SDK is pointed elsewhere', () => {
    shell = installMockShell({ webAppReady: true });
    const seen: string[] = [];
    const stop = on('WebViewReloadEvent', ({ state }) => seen.push(state));
    const listeningWindow = shell.window;
    setWindow(undefined);
    shell.emit('WebViewReloadEvent', { state: 'background_timeout' });
    stop();
    setWindow(listeningWindow);
    shell.emit('WebViewReloadEvent', { state: 'background_timeout' });
    expect(seen).toEqual(['background_timeout']);
  });

  it('gives a harmless stop function where there is no window at all', () => {
    setWindow(undefined);
    const stop = on('WeChatLaunchFromWXRequest', () => {});
    expect(() => {
      stop();
      stop();
    }).not.toThrow();
  });
});
