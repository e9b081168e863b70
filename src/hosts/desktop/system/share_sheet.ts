/**
 * The system share sheet of the desktop: a bottom sheet over the app with the shared text,
 * its title and the targets a desktop can really serve: copy the text, open the first link
 * in it with the desktop's opener, or cancel. The app is inactive while it shows.
 */
import { errorText, logText } from '../../../core/text.js';
import type { Clipboard } from '../../../platform/clipboard.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { ShareRequest, ShareSheet } from '../../../platform/share_sheet.js';
import type { UiNode } from '../../../platform/ui.js';
import { dismissLabel, type SystemScreen, type SystemScreens } from './system_screens.js';
import type { ExternalOpener } from './url_targets.js';
import type { SystemLook } from '../emulator/device_profiles.js';

export const copyLabel = '复制文本';
export const openLinkLabel = '打开链接';
export const cancelLabel = '取消';

/** The sheet's colours and shapes as each system draws its share sheet. */
const looks = {
  ios: { surface: 0xfff2f2f7, radius: 13, target: 0xffffffff, targetRadius: 10, accent: 0xff007aff, preview: 0xffffffff, cancel: 0xff007aff, cancelWeight: 600 },
  android: { surface: 0xfff3edf7, radius: 28, target: 0xffd3e3fd, targetRadius: 20, accent: 0xff041e49, preview: 0xffffffff, cancel: 0xff0b57d0, cancelWeight: 500 },
} as const;

export interface ShareSheetState {
  kind: 'share';
  title: string;
  text: string;
}

/** The first http or https link in `text`, without the punctuation that ends a sentence. */
export function firstLink(text: string): string | null {
  const match = /https?:\/\/[^\s<>"'，。；、）】」]+/i.exec(text);
  if (!match) return null;
  const link = match[0].replace(/[.,;:!?)\]}'"]+$/, '');
  return URL.canParse(link) ? link : null;
}

interface OpenSheet {
  request: ShareRequest;
  screen: SystemScreen | null;
  done: () => void;
}

export class DesktopShareSheet implements ShareSheet {
  private sheet: OpenSheet | null = null;

  constructor(
    private readonly screens: SystemScreens,
    private readonly clipboard: Clipboard,
    private readonly opener: ExternalOpener,
    private readonly log: PlatformLog,
    private readonly look: SystemLook = 'ios',
  ) {}

  get state(): ShareSheetState | null {
    return this.sheet === null ? null : { kind: 'share', title: this.sheet.request.title, text: this.sheet.request.text };
  }

  share(request: ShareRequest): Promise<void> {
    // A new share takes the place of a sheet that still shows.
    this.dismiss();
    return new Promise<void>((resolve) => {
      const link = firstLink(request.text);
      const sheet: OpenSheet = { request, done: resolve, screen: null };
      this.sheet = sheet;
      sheet.screen = this.screens.show({
        name: 'shareSheet',
        kind: 'dialog',
        cover: 'inactive',
        barrier: { color: 0x66000000, dismissible: true, label: dismissLabel },
        build: () => this.build(sheet, link),
        onBack: () => this.close(sheet),
        onBarrierTap: () => this.close(sheet),
      });
    });
  }

  /** Closes the sheet without sharing, as a tap beside it does. */
  dismiss(): void {
    if (this.sheet !== null) this.close(this.sheet);
  }

  private close(sheet: OpenSheet): void {
    if (this.sheet !== sheet) return;
    this.sheet = null;
    sheet.screen?.close();
    sheet.done();
  }

  private act(sheet: OpenSheet, action: () => Promise<unknown>): void {
    if (this.sheet !== sheet) return;
    this.close(sheet);
    action().catch((error: unknown) => {
      this.log.write(`shareSheet: ${logText(errorText(error))}`);
    });
  }

  private build(sheet: OpenSheet, link: string | null): UiNode {
    const { bottom } = this.screens.media.padding;
    const { title, text } = sheet.request;
    const look = looks[this.look];
    const target = (label: string, run: () => Promise<unknown>): UiNode => ({
      type: 'expanded',
      flex: 1,
      child: {
        type: 'box',
        height: 48,
        radius: look.targetRadius,
        color: look.target,
        alignment: 'center',
        semanticsLabel: label,
        onTap: () => this.act(sheet, run),
        child: { type: 'text', spans: [{ text: label, style: { fontSize: 15, fontWeight: 500, color: look.accent } }] },
      },
    });
    const targets: UiNode[] = [target(copyLabel, () => this.clipboard.setText(text))];
    if (link !== null) {
      targets.push({ type: 'gap', size: 12 });
      targets.push(target(openLinkLabel, async () => {
        if (!(await this.opener.launchUrl(link, 'externalApplication'))) throw new Error('no application took the link');
      }));
    }
    return {
      type: 'column',
      mainAxisSize: 'max',
      mainAxisAlignment: 'end',
      crossAxisAlignment: 'stretch',
      children: [
        {
          type: 'box',
          color: look.surface,
          radius: look.radius,
          padding: { top: 20, left: 20, right: 20, bottom: 12 + bottom },
          child: {
            type: 'column',
            mainAxisSize: 'min',
            crossAxisAlignment: 'stretch',
            children: [
              {
                type: 'text',
                textAlign: 'center',
                spans: [{ text: title, style: { fontSize: 17, fontWeight: 600, color: 0xff000000 } }],
                semantics: { role: 'heading' },
              },
              { type: 'gap', size: 14 },
              {
                type: 'box',
                color: look.preview,
                radius: 8,
                padding: { top: 12, bottom: 12, left: 12, right: 12 },
                child: { type: 'text', spans: [{ text, style: { fontSize: 14, height: 1.5, color: 0xff424242 } }] },
              },
              { type: 'gap', size: 16 },
              { type: 'row', mainAxisSize: 'max', children: targets },
              { type: 'gap', size: 8 },
              {
                type: 'box',
                height: 48,
                alignment: 'center',
                semanticsLabel: cancelLabel,
                onTap: () => this.close(sheet),
                child: { type: 'text', spans: [{ text: cancelLabel, style: { fontSize: 16, fontWeight: look.cancelWeight, color: look.cancel } }] },
              },
            ],
          },
        },
      ],
    };
  }
}
