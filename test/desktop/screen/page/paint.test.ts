import { describe, expect, it } from 'vitest';
import { cssColor, cssGradient, cssShadows } from '../../../../src/hosts/desktop/screen/page/colors.js';
import { assetUrl } from '../../../../src/hosts/desktop/screen/page/nodes.js';

describe('cssColor', () => {
  it.each([
    [0xff000000, 'rgba(0, 0, 0, 1)'],
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0xff2196f3, 'rgba(33, 150, 243, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x4d2196f3, 'rgba(33, 150, 243, 0.302)'],
    // Beyond 32 bits only the low 32 count.
    [0x1ffffffff, 'rgba(255, 255, 255, 1)'],
  ])('%s is %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});

describe('cssGradient', () => {
  const colors = [0xffffffff, 0xffafe7f5, 0xff94e764];
  it.each<[[number, number], [number, number], number[], string]>([
    [[0, -1], [0, 1], [0, 0, 1], 'to bottom, rgba(255, 255, 255, 1) 0%, rgba(175, 231, 245, 1) 0%, rgba(148, 231, 100, 1) 100%'],
    [[0, 1], [0, -1], [0, 0, 1], 'to top, rgba(255, 255, 255, 1) 0%, rgba(175, 231, 245, 1) 0%, rgba(148, 231, 100, 1) 100%'],
    [[-1, 0], [1, 0], [0, 0.5, 1], 'to right, rgba(255, 255, 255, 1) 0%, rgba(175, 231, 245, 1) 50%, rgba(148, 231, 100, 1) 100%'],
    // Ends inside the box: the stops move to where the ends are.
    [[0, -0.5], [0, 0.5], [0, 0.5, 1], 'to bottom, rgba(255, 255, 255, 1) 25%, rgba(175, 231, 245, 1) 50%, rgba(148, 231, 100, 1) 75%'],
    [[-1, -1], [1, 1], [0, 0.5, 1], '135deg, rgba(255, 255, 255, 1) 0%, rgba(175, 231, 245, 1) 50%, rgba(148, 231, 100, 1) 100%'],
  ])('%j to %j with stops %j', (begin, end, stops, inside) => {
    expect(cssGradient({ begin, end, colors, stops })).toBe(`linear-gradient(${inside})`);
  });

  it('spreads the colours evenly when stops are missing', () => {
    expect(cssGradient({ begin: [0, -1], end: [0, 1], colors: [0xff000000, 0xffffffff], stops: [] })).toBe(
      'linear-gradient(to bottom, rgba(0, 0, 0, 1) 0%, rgba(255, 255, 255, 1) 100%)',
    );
  });
});

describe('paint helpers', () => {
  it('writes shadows in order', () => {
    expect(
      cssShadows([
        { color: 0x4d2196f3, blurRadius: 8, offsetX: 0, offsetY: 2, spreadRadius: 0 },
        { color: 0xff000000, blurRadius: 1, offsetX: -1, offsetY: 0, spreadRadius: 3 },
      ]),
    ).toBe('0px 2px 8px 0px rgba(33, 150, 243, 0.302), -1px 0px 1px 3px rgba(0, 0, 0, 1)');
  });

  it.each([
    ['assets/icon/logo.png', '/assets/icon/logo.png'],
    ['assets/../../etc/passwd', '/assets/etc/passwd'],
    ['/assets/./icon/a b.png', '/assets/icon/a%20b.png'],
    ['assets/icon/"quote".png', '/assets/icon/%22quote%22.png'],
  ])('the asset %s is fetched from %s', (asset, url) => {
    expect(assetUrl(asset)).toBe(url);
  });
});
