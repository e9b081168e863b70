/**
 * The setting `weChatAnswer`: whether the user answers WeChat's screens ("ask"), or every
 * screen is answered at once with its first button ("confirm") or its second ("cancel"),
 * without being shown, for runs nobody watches.
 */
export const weChatAnswerSettings = ['ask', 'confirm', 'cancel'] as const;

export type WeChatAnswerSetting = (typeof weChatAnswerSettings)[number];
