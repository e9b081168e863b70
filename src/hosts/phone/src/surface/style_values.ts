/** The toolkit's values as React Native styles: colours, gradients, alignments, insets. */
import type { Alignment, Color, EdgeInsets, TextStyle as SceneTextStyle } from '../../../../platform/ui.js';
import type { TextStyle, ViewStyle } from 'react-native';

/** 0xAARRGGBB as a CSS colour. */
export function colorOf(color: Color): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}

/** A linear gradient as CSS, its direction from the alignments of its ends. */
export function gradientOf(gradient: { begin: readonly number[]; end: readonly number[]; colors: readonly Color[]; stops: readonly number[] }): string {
  const [bx = 0, by = 0] = gradient.begin;
  const [ex = 0, ey = 0] = gradient.end;
  const degrees = Math.round((Math.atan2(ex - bx, -(ey - by)) * 180) / Math.PI);
  const stops = gradient.colors.map((color, i) => `${colorOf(color)} ${Math.round((gradient.stops[i] ?? i / Math.max(1, gradient.colors.length - 1)) * 100)}%`);
  return `linear-gradient(${degrees}deg, ${stops.join(', ')})`;
}

/** Where a child sits in a larger box. */
export function alignmentOf(alignment: Alignment | undefined): Pick<ViewStyle, 'alignItems' | 'justifyContent'> {
  switch (alignment) {
    case 'center':
      return { alignItems: 'center', justifyContent: 'center' };
    case 'topLeft':
      return { alignItems: 'flex-start', justifyContent: 'flex-start' };
    case 'topCenter':
      return { alignItems: 'center', justifyContent: 'flex-start' };
    case 'bottomCenter':
      return { alignItems: 'center', justifyContent: 'flex-end' };
    case undefined:
      return {};
  }
}

export function paddingOf(padding: EdgeInsets | undefined): ViewStyle {
  if (padding === undefined) return {};
  return { paddingTop: padding.top, paddingBottom: padding.bottom, paddingLeft: padding.left, paddingRight: padding.right };
}

const weights = ['100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;

export function textStyleOf(style: SceneTextStyle | undefined): TextStyle {
  if (style === undefined) return {};
  const out: TextStyle = {};
  if (style.fontSize !== undefined) out.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) out.fontWeight = weights[Math.min(8, Math.max(0, Math.round(style.fontWeight / 100) - 1))];
  if (style.height !== undefined && style.fontSize !== undefined) out.lineHeight = style.height * style.fontSize;
  if (style.color !== undefined) out.color = colorOf(style.color);
  return out;
}
