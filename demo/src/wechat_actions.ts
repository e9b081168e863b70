// The WeChat buttons of the "native features" card: one per WeChat action, each sending the
// lesson in the share scene chosen above them. What WeChat answers later shows up among the
// native events.
import { wx, type ShareScene } from '@velri/page-sdk';
import type { Lesson } from './course.js';

export interface WeChatAction {
  id: string;
  label: string;
  run: () => Promise<unknown>;
}

/** A square picture of the lesson card, as the PNG data URI a page would share. */
function lessonPicture(lesson: Lesson): string {
  const canvas = document.createElement('canvas');
  canvas.width = 360;
  canvas.height = 360;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#2f6bff';
    context.fillRect(0, 0, 360, 360);
    context.fillStyle = '#ffffff';
    context.font = 'bold 30px sans-serif';
    context.fillText('Velri 学习', 28, 70);
    context.font = '26px sans-serif';
    context.fillText(`第 ${lesson.id} 课`, 28, 250);
    context.fillText(lesson.title, 28, 300);
  }
  return canvas.toDataURL('image/png');
}

export function weChatActions(lesson: Lesson, scene: () => ShareScene): WeChatAction[] {
  const title = `第 ${lesson.id} 课 ${lesson.title}`;
  const description = 'Velri 学习 · Python 编程入门';
  // Thumbnails and pictures by URL must be absolute: the app fetches them itself.
  const cover = new URL('/lesson-cover.png', location.href).href;
  return [
    { id: 'wxShareText', label: '分享文字', run: () => wx.shareText({ text: `${title} ${location.href}`, scene: scene() }) },
    { id: 'wxShareImage', label: '分享图片', run: () => wx.shareImage({ image: lessonPicture(lesson), scene: scene() }) },
    { id: 'wxShareImageUrl', label: '分享网络图片', run: () => wx.shareImage({ image: cover, scene: scene() }) },
    { id: 'wxShareWebPage', label: '分享网页', run: () => wx.shareWebPage({ url: location.href, thumb: cover, title, description, scene: scene() }) },
    {
      id: 'wxShareVideo',
      label: '分享视频',
      run: () => wx.shareVideo({ thumb: cover, video: new URL(`/video/lesson-${lesson.id}.mp4`, location.href).href, title, description, scene: scene() }),
    },
    {
      id: 'wxPay',
      label: '微信支付',
      // A sample order: a real one comes signed from the web app's server.
      run: () =>
        wx.pay({
          appId: 'wx0123456789abcdef',
          partnerId: '1900000109',
          prepayId: `wx${Date.now()}demo`,
          package: 'Sign=WXPay',
          nonceStr: Math.random().toString(36).slice(2),
          timestamp: Math.floor(Date.now() / 1000),
          sign: 'DEMO-SIGNATURE',
        }),
    },
    { id: 'wxMiniProgram', label: '打开小程序', run: () => wx.launchMiniProgram({ username: 'gh_0123456789ab', path: `pages/lesson/index?id=${lesson.id}` }) },
    { id: 'wxLogin', label: '微信登录', run: () => wx.login({ scope: 'snsapi_userinfo', state: `demo-${Date.now()}` }) },
    { id: 'wxInstalled', label: '微信已安装？', run: () => wx.isInstalled() },
  ];
}
