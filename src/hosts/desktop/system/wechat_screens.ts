/**
 * WeChat's own screens as the desktop's WeChat stand-in shows them: what a share would send,
 * the login authorization, the payment of an order and an open mini program. Each is drawn
 * in WeChat's look (light grey page, a top bar, green buttons) from the same plain nodes as
 * the app's screens, and described as data for `velri ctl state`. A screen reader reads each
 * by its top bar's title, and its pictures by what they are.
 */
import type { EdgeInsets, TextNode, TextStyle, UiNode } from '../../../platform/ui.js';
import type { MiniProgramKind, ShareScene } from '../../../platform/wechat.js';

/** A picture as WeChat received it: the bytes of an image file, drawn as the browser can. */
export interface Picture {
  bytes: Uint8Array;
}

/** Where the shell finds a picture to draw: an asset path it serves. */
export type PictureAssets = (picture: Picture) => string;

export type SharePreview =
  | { kind: 'text'; text: string }
  | { kind: 'image'; image: Picture }
  | { kind: 'webPage'; url: string; title: string | null; description: string | null; thumbnail: Picture }
  | {
      kind: 'video';
      videoUrl: string | null;
      videoLowBandUrl: string | null;
      title: string | null;
      description: string | null;
      thumbnail: Picture;
    };

export type WeChatScreen =
  | { screen: 'share'; scene: ShareScene; preview: SharePreview }
  | { screen: 'login'; appName: string; scope: string }
  /** The order's fields under the names the page gave them, in the page's order. */
  | { screen: 'pay'; appName: string; fields: ReadonlyArray<readonly [string, string | null]> }
  | { screen: 'miniProgram'; username: string; path: string | null; kind: MiniProgramKind };

/** How the user leaves a screen: by one of its buttons, or by the system back action. */
export type WeChatChoice = 'confirm' | 'cancel' | 'back';

export const sceneNames: Readonly<Record<ShareScene, string>> = {
  session: '发送给朋友',
  timeline: '分享到朋友圈',
  favorite: '收藏',
};

export const miniProgramKindNames: Readonly<Record<MiniProgramKind, string>> = {
  release: '正式版',
  test: '开发版',
  preview: '体验版',
};

/** Each screen's buttons, the one that goes ahead first. */
export const screenButtons: Readonly<Record<WeChatScreen['screen'], { confirm: string; cancel: string | null }>> = {
  share: { confirm: '发送', cancel: '取消' },
  login: { confirm: '允许', cancel: '拒绝' },
  pay: { confirm: '确认支付', cancel: '取消' },
  miniProgram: { confirm: '返回应用', cancel: null },
};

const green = 0xff07c160;
const pageGrey = 0xffededed;
const white = 0xffffffff;
const ink = 0xe6000000;
const muted = 0x80000000;
const faint = 0x4d000000;
const rule = 0x1a000000;

const titleStyle: TextStyle = { fontSize: 17, fontWeight: 600, color: ink, height: 1.4 };
const bodyStyle: TextStyle = { fontSize: 16, color: ink, height: 1.5 };
const smallStyle: TextStyle = { fontSize: 14, color: muted, height: 1.4 };
const tinyStyle: TextStyle = { fontSize: 12, color: faint, height: 1.4 };

function text(value: string, style: TextStyle, textAlign: 'left' | 'center' = 'left'): TextNode {
  return { type: 'text', textAlign, spans: [{ text: value, style }] };
}

function column(children: UiNode[], crossAxisAlignment: 'start' | 'center' | 'stretch' = 'stretch'): UiNode {
  return { type: 'column', mainAxisSize: 'min', crossAxisAlignment, children };
}

function gap(size: number): UiNode {
  return { type: 'gap', size };
}

function card(child: UiNode): UiNode {
  return { type: 'box', color: white, radius: 8, padding: { top: 16, bottom: 16, left: 16, right: 16 }, child };
}

/** What a screen reader reads on a shared picture and on a card's thumbnail. */
export const pictureLabels = { image: '分享的图片', thumbnail: '缩略图' } as const;

function picture(assets: PictureAssets, image: Picture, width: number, height: number, fit: 'contain' | 'cover', label: string): UiNode {
  return {
    type: 'box',
    width,
    height,
    color: 0xfff7f7f7,
    child: {
      type: 'image',
      asset: assets(image),
      width,
      height,
      fit,
      alignment: 'center',
      repeat: false,
      filterQuality: 'medium',
      semanticsLabel: label,
    },
  };
}

function button(label: string, primary: boolean, onTap: () => void): UiNode {
  return {
    type: 'box',
    height: 48,
    radius: 8,
    color: primary ? green : 0xfff2f2f2,
    alignment: 'center',
    onTap,
    semanticsLabel: label,
    child: text(label, { fontSize: 17, fontWeight: 600, color: primary ? white : green }),
  };
}

function topBar(title: string, safeTop: number): UiNode {
  return {
    type: 'box',
    color: pageGrey,
    padding: { top: safeTop, bottom: 0, left: 16, right: 16 },
    child: { type: 'box', height: 44, alignment: 'center', child: { ...text(title, titleStyle, 'center'), semantics: { role: 'heading' } } },
  };
}

/** A card line: an optional text, left out when the page gave none. */
function optional(value: string | null, style: TextStyle): UiNode[] {
  return value === null || value === '' ? [] : [text(value, style)];
}

function sharePreview(preview: SharePreview, assets: PictureAssets): UiNode {
  switch (preview.kind) {
    case 'text':
      return card(text(preview.text, bodyStyle));
    case 'image':
      return card(column([picture(assets, preview.image, 300, 300, 'contain', pictureLabels.image)], 'center'));
    case 'webPage':
      return card(
        column([
          ...optional(preview.title, { ...bodyStyle, fontWeight: 600 }),
          gap(8),
          {
            type: 'row',
            mainAxisSize: 'max',
            crossAxisAlignment: 'start',
            children: [
              { type: 'expanded', flex: 1, child: column(optional(preview.description, smallStyle), 'start') },
              gap(12),
              picture(assets, preview.thumbnail, 56, 56, 'cover', pictureLabels.thumbnail),
            ],
          },
          gap(8),
          text(preview.url, tinyStyle),
        ]),
      );
    case 'video':
      return card(
        column([
          {
            type: 'box',
            height: 170,
            child: {
              type: 'stack',
              children: [
                picture(assets, preview.thumbnail, 300, 170, 'cover', pictureLabels.thumbnail),
                { type: 'box', alignment: 'center', semantics: { hidden: true }, child: text('▶', { fontSize: 40, color: 0xccffffff }, 'center') },
              ],
            },
          },
          gap(8),
          ...optional(preview.title, { ...bodyStyle, fontWeight: 600 }),
          ...optional(preview.description, smallStyle),
          ...optional(preview.videoUrl, tinyStyle),
          ...optional(preview.videoLowBandUrl, tinyStyle),
        ]),
      );
  }
}

function loginBody(screen: Extract<WeChatScreen, { screen: 'login' }>): UiNode[] {
  const asks = screen.scope.split(',').map((scope) => scopeNames[scope.trim()] ?? scope.trim());
  return [
    card(
      column(
        [
          {
            type: 'box',
            width: 56,
            height: 56,
            radius: 12,
            color: green,
            alignment: 'center',
            semanticsLabel: '微信',
            semantics: { role: 'image' },
            child: text('微', { fontSize: 28, fontWeight: 600, color: white }),
          },
          gap(12),
          text(screen.appName, { ...titleStyle, fontSize: 18 }, 'center'),
          gap(4),
          text('申请获得以下权限', smallStyle, 'center'),
          gap(12),
          ...asks.map((ask) => text(`· ${ask}`, bodyStyle, 'center')),
        ],
        'center',
      ),
    ),
  ];
}

const scopeNames: Readonly<Record<string, string>> = {
  snsapi_userinfo: '获得你的公开信息（昵称、头像等）',
  snsapi_base: '获得你的微信身份标识',
};

function payBody(screen: Extract<WeChatScreen, { screen: 'pay' }>): UiNode[] {
  const rows: UiNode[] = [];
  for (const [name, value] of screen.fields) {
    if (rows.length > 0) rows.push({ type: 'box', height: 1, color: rule });
    rows.push({
      type: 'box',
      padding: { top: 10, bottom: 10, left: 0, right: 0 },
      child: {
        type: 'row',
        mainAxisSize: 'max',
        crossAxisAlignment: 'start',
        children: [
          { type: 'box', width: 96, child: text(name, smallStyle) },
          { type: 'expanded', flex: 1, child: text(value ?? '—', { ...smallStyle, color: ink }) },
        ],
      },
    });
  }
  return [
    text(screen.appName, { ...titleStyle, fontSize: 18 }, 'center'),
    gap(4),
    text('订单金额以商户订单为准', smallStyle, 'center'),
    gap(16),
    card(column(rows)),
  ];
}

function miniProgramBody(screen: Extract<WeChatScreen, { screen: 'miniProgram' }>): UiNode[] {
  return [
    card(
      column([
        text('小程序', smallStyle),
        text(screen.username, { ...bodyStyle, fontWeight: 600 }),
        gap(12),
        text('页面路径', smallStyle),
        text(screen.path === null || screen.path === '' ? '（首页）' : screen.path, bodyStyle),
        gap(12),
        text('版本', smallStyle),
        text(miniProgramKindNames[screen.kind], bodyStyle),
      ]),
    ),
  ];
}

function titleOf(screen: WeChatScreen): string {
  switch (screen.screen) {
    case 'share':
      return '微信';
    case 'login':
      return '微信登录';
    case 'pay':
      return '微信支付';
    case 'miniProgram':
      return screen.username;
  }
}

function bodyOf(screen: WeChatScreen, assets: PictureAssets): UiNode[] {
  switch (screen.screen) {
    case 'share':
      return [text(sceneNames[screen.scene], { ...bodyStyle, fontWeight: 600 }), gap(8), sharePreview(screen.preview, assets)];
    case 'login':
      return loginBody(screen);
    case 'pay':
      return payBody(screen);
    case 'miniProgram':
      return miniProgramBody(screen);
  }
}

/** The whole screen, under the phone's status bar and above its home indicator. */
export function buildWeChatScreen(
  screen: WeChatScreen,
  safeArea: EdgeInsets,
  assets: PictureAssets,
  choose: (choice: WeChatChoice) => void,
): UiNode {
  const labels = screenButtons[screen.screen];
  const buttons: UiNode[] = [button(labels.confirm, true, () => choose('confirm'))];
  if (labels.cancel !== null) buttons.push(gap(12), button(labels.cancel, false, () => choose('cancel')));
  return {
    type: 'box',
    expand: true,
    color: pageGrey,
    child: {
      type: 'column',
      mainAxisSize: 'max',
      crossAxisAlignment: 'stretch',
      children: [
        topBar(titleOf(screen), safeArea.top),
        {
          type: 'expanded',
          flex: 1,
          child: {
            type: 'box',
            padding: { top: 16, bottom: 16, left: 16, right: 16 },
            child: column(bodyOf(screen, assets)),
          },
        },
        {
          type: 'box',
          padding: { top: 8, bottom: safeArea.bottom + 16, left: 16, right: 16 },
          child: column(buttons),
        },
      ],
    },
  };
}

function pictureState(image: Picture): { bytes: number } {
  return { bytes: image.bytes.byteLength };
}

/** What the screen shows, as `velri ctl state` gives it. */
export function describeWeChatScreen(screen: WeChatScreen): Record<string, unknown> {
  const labels = screenButtons[screen.screen];
  const buttons = labels.cancel === null ? [labels.confirm] : [labels.confirm, labels.cancel];
  switch (screen.screen) {
    case 'share': {
      const p = screen.preview;
      const shown: Record<string, unknown> =
        p.kind === 'text'
          ? { text: p.text }
          : p.kind === 'image'
            ? { image: pictureState(p.image) }
            : p.kind === 'webPage'
              ? { title: p.title, description: p.description, url: p.url, thumbnail: pictureState(p.thumbnail) }
              : {
                  title: p.title,
                  description: p.description,
                  videoUrl: p.videoUrl,
                  videoLowBandUrl: p.videoLowBandUrl,
                  thumbnail: pictureState(p.thumbnail),
                };
      return { screen: 'share', scene: sceneNames[screen.scene], content: p.kind, ...shown, buttons };
    }
    case 'login':
      return { screen: 'login', appName: screen.appName, scope: screen.scope, buttons };
    case 'pay':
      return { screen: 'pay', appName: screen.appName, fields: Object.fromEntries(screen.fields), buttons };
    case 'miniProgram':
      return {
        screen: 'miniProgram',
        username: screen.username,
        path: screen.path,
        miniProgramType: screen.kind,
        buttons,
      };
  }
}
