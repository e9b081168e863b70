/**
 * Shows WeChat's screens on the phone as another app's: a full-screen page over the app,
 * which goes to the background while it shows. Leaving it (one of its buttons, or the
 * system back action) brings the app back in the order a phone reports it when WeChat hands
 * an answer back: hidden, inactive, then WeChat's answer, then resumed.
 */
import type { MediaQueryData, UiNode } from '../../../../platform/ui.js';
import type { ScreenPictures } from '../../screen/screen_pictures.js';
import { buildWeChatScreen, type Picture, type WeChatChoice, type WeChatScreen } from '../../system/wechat_screens.js';
import type { WeChatDisplay } from './stand_in.js';

type Cover = 'inactive' | 'paused';

/** What this needs of the system screens above the app. */
export interface CoveringScreens {
  readonly media: MediaQueryData;
  show(screen: {
    name: string;
    kind: 'page';
    build(): UiNode;
    cover: Cover;
    systemUi: { statusBarIconBrightness: 'dark' };
    onBack(): void;
  }): { close(): void; setCover(cover: Cover | null): void };
}

/** The name of WeChat's screens among the system screens. */
export const weChatScreenName = 'weChat';

export class WeChatScreenDisplay implements WeChatDisplay {
  constructor(
    private readonly screens: CoveringScreens,
    private readonly pictures: ScreenPictures,
  ) {}

  open(screen: WeChatScreen, leave: (choice: WeChatChoice) => void): void {
    const assets = new Map<Picture, string>();
    const assetOf = (picture: Picture): string => {
      let asset = assets.get(picture);
      if (asset === undefined) {
        asset = this.pictures.add(picture.bytes);
        assets.set(picture, asset);
      }
      return asset;
    };
    let left = false;
    const choose = (choice: WeChatChoice): void => {
      // A second tap that was on its way when the first one closed the screen counts for nothing.
      if (left) return;
      left = true;
      shown.setCover('inactive');
      try {
        leave(choice);
      } finally {
        shown.close();
        for (const asset of assets.values()) this.pictures.remove(asset);
      }
    };
    const shown = this.screens.show({
      name: weChatScreenName,
      kind: 'page',
      cover: 'paused',
      // WeChat's pages are light: dark icons in the status bar, whatever the app had.
      systemUi: { statusBarIconBrightness: 'dark' },
      build: () => buildWeChatScreen(screen, this.screens.media.padding, assetOf, choose),
      onBack: () => choose('back'),
    });
  }
}
