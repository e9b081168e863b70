import { describe, expect, it } from 'vitest';
import { barTitle } from '../../../src/hosts/desktop/system/browser_view.js';
import { framingAllowed } from '../../../src/hosts/desktop/system/browser_view_headers.js';
import { firstLink } from '../../../src/hosts/desktop/system/share_sheet.js';

describe('framingAllowed', () => {
  it.each<{ headers: [string, string][]; kept: [string, string][] }>([
    { headers: [['X-Frame-Options', 'DENY'], ['Content-Type', 'text/html']], kept: [['Content-Type', 'text/html']] },
    {
      headers: [['content-security-policy', "default-src 'self'; frame-ancestors 'none'; script-src 'self'"]],
      kept: [['content-security-policy', "default-src 'self'; script-src 'self'"]],
    },
    { headers: [['Content-Security-Policy', "frame-ancestors https://a.example"]], kept: [] },
    {
      headers: [['Content-Security-Policy', "frame-ancestors 'self', img-src *; frame-ancestors 'none'"]],
      kept: [['Content-Security-Policy', 'img-src *']],
    },
    {
      headers: [['Content-Security-Policy-Report-Only', "frame-ancestors 'none'"], ['Set-Cookie', 'a=1']],
      kept: [['Content-Security-Policy-Report-Only', "frame-ancestors 'none'"], ['Set-Cookie', 'a=1']],
    },
    { headers: [['content-security-policy', 'frame-ancestorsx-not-a-directive a']], kept: [['content-security-policy', 'frame-ancestorsx-not-a-directive a']] },
  ])('keeps $kept of $headers', ({ headers, kept }) => {
    const entries = (list: [string, string][]) => list.map(([name, value]) => ({ name, value }));
    expect(framingAllowed(entries(headers))).toEqual(entries(kept));
  });
});

describe('firstLink', () => {
  it.each<[string, string | null]>([
    ['第 3 课 列表与循环 https://velri.example/lesson/3', 'https://velri.example/lesson/3'],
    ['see http://a.example/x?y=1, then https://b.example/', 'http://a.example/x?y=1'],
    ['（https://velri.example/lesson/3）。', 'https://velri.example/lesson/3'],
    ['链接：https://velri.example/a。下一课', 'https://velri.example/a'],
    ['ftp://velri.example/file and javascript:alert(1)', null],
    ['没有链接 ', null],
  ])('in %j is %j', (text, link) => {
    expect(firstLink(text)).toBe(link);
  });
});

describe('barTitle', () => {
  it.each<[Parameters<typeof barTitle>, string]>([
    [['inAppWebView', 'https://velri.example/a', '第 3 课'], '第 3 课'],
    [['inAppWebView', 'https://velri.example:8443/a', '  '], 'velri.example:8443'],
    [['inAppBrowserView', 'https://velri.example/a', '第 3 课'], 'velri.example'],
    [['platformDefault', 'https://velri.example/a', '第 3 课'], 'velri.example'],
    [['inAppWebView', 'https://velri.example/', '一二三四五六七八九十一二三四五六七八九十一二三'], '一二三四五六七八九十一二三四五六七八九十一…'],
  ])('for %j is %j', (args, title) => {
    expect(barTitle(...args)).toBe(title);
  });
});
