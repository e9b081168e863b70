/**
 * The desktop's WeChat. A desktop has no WeChat app and no WeChat SDK, so this stands in for
 * both behind the `WeChatSdk` interface, as the page and the user meet them on a phone:
 * - registration is recorded; a request before a well-formed registration, or while WeChat
 *   counts as not installed, is not handed over (false) and nothing opens;
 * - a request that is handed over answers true at once, then WeChat's screen opens over the
 *   app (the display sends the app to the background and back);
 * - leaving the screen gives WeChat's answer as a response to every subscriber;
 * - WeChat's own requests (a launch, a message to show) are delivered as responses too, and
 *   wait in the bridge while nobody subscribes, until `resumePendingMessage` takes them up;
 * - unattended, every screen is answered at once without being shown.
 */
import { randomBytes } from 'node:crypto';
import type { FileAccess } from '../../../../platform/files.js';
import type {
  WeChatAuthRequest,
  WeChatLaunchRequest,
  WeChatRegistration,
  WeChatSdk,
  WeChatSdkResponse,
  WeChatShareContent,
  WeChatShareRequest,
  WeChatShowMessageRequest,
} from '../../../../platform/wechat.js';
import type { WeChatAnswerSetting } from './answer_setting.js';
import { isWellFormedRegistration } from './registration.js';
import type { SharePreview, WeChatChoice, WeChatScreen } from '../../system/wechat_screens.js';

/** WeChat takes a shared picture of at most 10 MB. */
export const maxImageBytes = 10 * 1024 * 1024;

/** The `type` of a login's auth result: the SDK's command number of a login. */
export const authResultType = 1;

/** Where WeChat's screens show. */
export interface WeChatDisplay {
  /**
   * Shows `screen` as WeChat's own, over the app, which goes to the background. When the user
   * leaves it, the display brings the app back to the foreground, calls `leave` with the
   * choice while the app is not yet resumed (where a phone hands WeChat's answer over), and
   * then resumes it.
   */
  open(screen: WeChatScreen, leave: (choice: WeChatChoice) => void): void;
}

export interface WeChatStandInOptions {
  installed: boolean;
  answer: WeChatAnswerSetting;
  /** The app's name, which the login screen asks for. */
  appName: string;
  /** The extension message of the launch from WeChat that started the app, if it was one. */
  extMessage: string | null;
  files: Pick<FileAccess, 'readRegularFile'>;
  display: WeChatDisplay;
  /** A subscriber that fails: the failure is its own, and the others still get the response. */
  reportError(error: unknown): void;
}

type Respond = (choice: WeChatChoice) => WeChatSdkResponse;

interface HandOver {
  screen: WeChatScreen;
  respond: Respond;
}

type MessageFromWeChat = WeChatLaunchRequest | WeChatShowMessageRequest;

/** A fresh login code that nobody can guess: 24 random bytes. Never log it. */
function newAuthCode(): string {
  return randomBytes(24).toString('base64url');
}

function resultOf(kind: 'shareResult' | 'paymentResult', choice: WeChatChoice): WeChatSdkResponse {
  return { kind, errCode: choice === 'confirm' ? 0 : -2, errStr: null };
}

function authResultOf(request: WeChatAuthRequest, choice: WeChatChoice): WeChatSdkResponse {
  if (choice === 'confirm') {
    return { kind: 'authResult', code: newAuthCode(), state: request.state, lang: 'zh_CN', country: 'CN', type: authResultType, errCode: 0, errStr: null };
  }
  // Refused (-4) or backed out of (-2): no code, and nothing about the user.
  return {
    kind: 'authResult',
    code: null,
    state: request.state,
    lang: null,
    country: null,
    type: authResultType,
    errCode: choice === 'cancel' ? -4 : -2,
    errStr: null,
  };
}

export class WeChatStandIn {
  private readonly registered: WeChatRegistration[] = [];
  private wellRegistered = false;
  private readonly subscribers = new Set<(response: WeChatSdkResponse) => void>();
  private readonly pending: MessageFromWeChat[] = [];
  /** Set from a request's hand-over until its screen is left. */
  private busy = false;
  private shown: WeChatScreen | null = null;

  constructor(private readonly options: WeChatStandInOptions) {}

  /** Every registration so far, oldest first. */
  get registrations(): readonly WeChatRegistration[] {
    return this.registered;
  }

  /** WeChat's screen while it shows, else null. */
  get screen(): WeChatScreen | null {
    return this.shown;
  }

  /** A handle for the app; every handle talks to this one bridge. */
  createWeChatSdk(): WeChatSdk {
    return {
      registerWithWeChat: async (registration) => {
        this.registered.push({ ...registration });
        if (!this.options.installed || !isWellFormedRegistration(registration)) return false;
        this.wellRegistered = true;
        return true;
      },
      checkWeChatInstalled: async () => this.options.installed,
      shareToWeChat: (request) => this.handOver(() => this.prepareShare(request)),
      requestPayment: (request) =>
        this.handOver(async () => ({
          screen: {
            screen: 'pay',
            appName: this.options.appName,
            fields: [
              ['appId', request.appId],
              ['partnerId', request.partnerId],
              ['prepayId', request.prepayId],
              ['package', request.packageValue],
              ['nonceStr', request.nonceStr],
              ['timestamp', request.timestamp.toString()],
              ['sign', request.sign],
              ['signType', request.signType],
              ['extData', request.extData],
            ],
          },
          respond: (choice) => resultOf('paymentResult', choice),
        })),
      openMiniProgram: (request) =>
        this.handOver(async () => ({
          screen: { screen: 'miniProgram', username: request.username, path: request.path, kind: request.miniProgramType },
          // The only way out of a mini program is back to the app.
          respond: () => ({ kind: 'miniProgramLaunchResult', errCode: 0, errStr: null }),
        })),
      requestWeChatAuth: (request) =>
        this.handOver(async () => ({
          screen: { screen: 'login', appName: this.options.appName, scope: request.scope },
          respond: (choice) => authResultOf(request, choice),
        })),
      resumePendingMessage: async () => {
        // Passed on after this has completed, so that a subscription made right after it
        // receives them; kept for later when nobody subscribes by then.
        setImmediate(() => this.flushPending());
      },
      fetchExtMessage: async () => this.options.extMessage,
      subscribeResponses: (onResponse) => {
        // A wrapper per call, so that the same function subscribed twice is also ended twice.
        const subscriber = (response: WeChatSdkResponse): void => onResponse(response);
        this.subscribers.add(subscriber);
        return () => {
          this.subscribers.delete(subscriber);
        };
      },
    };
  }

  /** WeChat opens the app with a message, or asks it to show one. */
  deliverFromWeChat(message: MessageFromWeChat): void {
    if (this.subscribers.size === 0) this.pending.push(message);
    else this.emit(message);
  }

  private flushPending(): void {
    if (this.subscribers.size === 0) return;
    for (const message of this.pending.splice(0)) this.emit(message);
  }

  private emit(response: WeChatSdkResponse): void {
    for (const subscriber of [...this.subscribers]) {
      try {
        subscriber(response);
      } catch (error) {
        this.options.reportError(error);
      }
    }
  }

  /**
   * Hands a request to WeChat: false when it cannot reach WeChat or WeChat refuses it;
   * otherwise true, then the screen opens (or is answered at once, unattended).
   */
  private async handOver(prepare: () => Promise<HandOver | null>): Promise<boolean> {
    const { installed, answer } = this.options;
    if (!installed || !this.wellRegistered) return false;
    if (answer !== 'ask') {
      const handOver = await prepare();
      if (handOver === null) return false;
      setImmediate(() => this.emit(handOver.respond(answer)));
      return true;
    }
    // WeChat shows one request at a time; another one while it shows is not taken.
    if (this.busy) return false;
    this.busy = true;
    let handOver: HandOver | null = null;
    try {
      handOver = await prepare();
    } finally {
      if (handOver === null) this.busy = false;
    }
    if (handOver === null) return false;
    const { screen, respond } = handOver;
    // The call answers first; WeChat comes up after it, as it does on a phone.
    setImmediate(() => {
      this.shown = screen;
      this.options.display.open(screen, (choice) => {
        this.shown = null;
        this.busy = false;
        this.emit(respond(choice));
      });
    });
    return true;
  }

  private async prepareShare(request: WeChatShareRequest): Promise<HandOver | null> {
    const preview = await this.previewOf(request.content);
    if (preview === null) return null;
    return {
      screen: { screen: 'share', scene: request.scene, preview },
      respond: (choice) => resultOf('shareResult', choice),
    };
  }

  /** What the chat would receive; null when WeChat cannot take the content. */
  private async previewOf(content: WeChatShareContent): Promise<SharePreview | null> {
    switch (content.kind) {
      case 'text':
        return { kind: 'text', text: content.text };
      case 'image': {
        // WeChat copies the picture while it takes the request: the file is gone after it.
        const bytes = await this.options.files.readRegularFile(content.localImagePath, maxImageBytes).catch(() => null);
        return bytes === null ? null : { kind: 'image', image: { bytes } };
      }
      case 'webPage':
        return {
          kind: 'webPage',
          url: content.webPageUrl,
          title: content.title,
          description: content.description,
          thumbnail: { bytes: content.thumbnail },
        };
      case 'video':
        return {
          kind: 'video',
          videoUrl: content.videoUrl,
          videoLowBandUrl: content.videoLowBandUrl,
          title: content.title,
          description: content.description,
          thumbnail: { bytes: content.thumbnail },
        };
    }
  }
}
