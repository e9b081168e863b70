/** The WeChat SDK bridge. Every handle talks to the one bridge of the process. */
export interface WeChatSdk {
  registerWithWeChat(options: {
    appId: string;
    doOnAndroid: boolean;
    doOnIOS: boolean;
    universalLink: string;
  }): Promise<boolean>;
  checkWeChatInstalled(): Promise<boolean>;
}
