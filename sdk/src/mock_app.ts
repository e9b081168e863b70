/**
 * The mock's stand-in for the app's home screen: the "app" and "appLink" handlers and the
 * rules of the page events. Events wait in a queue until the page has called "webAppReady"
 * and then follow in the order they came; every lifecycle change is told to the page; coming
 * back after a longer stay in the background than the refresh timeout reloads the page, and
 * the reloaded page gets what follows only once it reports ready in its turn. The latest app
 * link is handed out once.
 */
import { DEFAULT_REFRESH_TIMEOUT_SECONDS } from '#contract/app_defaults.js';
import { actionArguments, refreshTimeoutParameter, statusBarParameter } from '#contract/call_rules.js';
import type { JsonMap } from '#contract/json_value.js';
import { lifecyclePath } from '#contract/lifecycle_path.js';
import type { WireHandler } from './mock_device.js';
import { RELOAD_STATE_BACKGROUND_TIMEOUT, type EventName, type LifecycleState } from '#contract/protocol.js';


export interface MockAppOptions {
  /** Dispatches one event on the page's window. */
  dispatch(name: string, detail: JsonMap): void;
  /** The page is to be reloaded (the mock cannot reload the page it runs in). */
  reload(): void;
  webAppReady: boolean;
  link: string | null;
}

export class MockApp {
  private ready: boolean;
  private readonly queue: { name: string; detail: JsonMap }[] = [];
  private pendingLink: string | null;
  private backgroundSince: number | null = null;
  private clockOffsetMs = 0;
  private lifecycleState: LifecycleState = 'resumed';
  private refreshTimeout = DEFAULT_REFRESH_TIMEOUT_SECONDS;
  private statusBar: 'light' | 'dark' | null = null;
  private exitCount = 0;

  constructor(private readonly options: MockAppOptions) {
    this.ready = options.webAppReady;
    this.pendingLink = options.link;
  }

  get webAppReady(): boolean {
    return this.ready;
  }

  get pendingEvents(): number {
    return this.queue.length;
  }

  get state(): LifecycleState {
    return this.lifecycleState;
  }

  get refreshTimeoutSeconds(): bigint {
    return this.refreshTimeout;
  }

  get statusBarStyle(): 'light' | 'dark' | null {
    return this.statusBar;
  }

  get exitRequests(): number {
    return this.exitCount;
  }

  readonly handlers: Record<'app' | 'appLink', WireHandler> = {
    app: (args) => {
      const { action, parameters } = actionArguments(args, 'app');
      switch (action) {
        case 'exit':
          this.exitCount++;
          break;
        case 'webAppReady':
          this.ready = true;
          this.flush();
          break;
        case 'theme':
        case 'statusBar': {
          const style = statusBarParameter(parameters, action);
          if (style === 'light' || style === 'system') this.statusBar = 'light';
          else if (style === 'dark') this.statusBar = 'dark';
          break;
        }
        case 'setRefreshTimeout': {
          const seconds = refreshTimeoutParameter(parameters);
          if (seconds !== null) this.refreshTimeout = seconds;
          break;
        }
      }
      return null;
    },
    appLink: () => {
      const link = this.pendingLink;
      this.pendingLink = null;
      return link;
    },
  };

  /** A link opened the app: the page gets it from its next "appLink". */
  link(url: string): void {
    this.pendingLink = url;
  }

  /** Moves the phone's clock on, as time spent in the background does. */
  clock(seconds: number): void {
    this.clockOffsetMs += seconds * 1000;
  }

  /** Hands an event to the page now if it can take it, else queues it. */
  send(name: EventName, detail: JsonMap): void {
    if (!this.ready || this.timeRunOut()) {
      this.queue.push({ name, detail });
      return;
    }
    this.options.dispatch(name, detail);
    this.flush();
  }

  /** The app reports `state` alone, as a phone does when the test sets it directly. */
  setLifecycle(state: LifecycleState): void {
    if (state === 'resumed' && this.backgroundSince !== null) {
      if (this.wholeSecondsAway() > this.refreshTimeout) {
        this.options.reload();
        this.ready = false;
        this.send('WebViewReloadEvent', new Map([['state', RELOAD_STATE_BACKGROUND_TIMEOUT]]));
      }
      this.backgroundSince = null;
    }
    if (state === 'paused') this.backgroundSince = this.now();
    this.lifecycleState = state;
    this.send('AppLifecycleEvent', new Map([['state', state]]));
  }

  /** The app goes to `state` the way a window does, reporting each state on the way. */
  moveTo(state: LifecycleState): void {
    for (const step of lifecyclePath(this.lifecycleState, state)) this.setLifecycle(step);
  }

  private flush(): void {
    while (this.queue.length > 0) {
      const event = this.queue.shift()!;
      this.options.dispatch(event.name, event.detail);
    }
  }

  private now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  private timeRunOut(): boolean {
    return this.backgroundSince !== null && this.wholeSecondsAway() > this.refreshTimeout;
  }

  private wholeSecondsAway(): bigint {
    return BigInt(Math.trunc((this.now() - (this.backgroundSince ?? 0)) / 1000));
  }
}
