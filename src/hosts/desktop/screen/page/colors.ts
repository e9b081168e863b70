/** Colours and paints of the scene in CSS terms. */
import type { Alignment, BoxShadow, Color, LinearGradient } from './scene.js';

/** 0xAARRGGBB to rgba(). */
export function cssColor(color: Color): string {
  // The value may arrive as a double from the wire; keep the low 32 bits as unsigned.
  const v = Number(color) >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * A linear gradient between two alignments of the box. Along an axis the ends may sit
 * inside the box (an alignment of -0.5 is a quarter in); the stops are moved to where the
 * ends fall, and the end colours carry on beyond them as CSS does. A slanted line keeps its
 * angle and spans the box.
 */
export function cssGradient(gradient: LinearGradient): string {
  const [bx = 0, by = -1] = gradient.begin;
  const [ex = 0, ey = 1] = gradient.end;
  const dx = ex - bx;
  const dy = ey - by;
  const count = gradient.colors.length;
  const stopAt = (i: number): number => gradient.stops[i] ?? (count > 1 ? i / (count - 1) : 0);
  let direction: string;
  let place: (stop: number) => number;
  if (dx === 0 || dy === 0) {
    const vertical = dx === 0;
    const forward = vertical ? dy >= 0 : dx > 0;
    direction = vertical ? (forward ? 'to bottom' : 'to top') : forward ? 'to right' : 'to left';
    const fraction = (v: number): number => (forward ? (v + 1) / 2 : (1 - v) / 2);
    const from = fraction(vertical ? by : bx);
    const to = fraction(vertical ? ey : ex);
    place = (stop) => from + stop * (to - from);
  } else {
    direction = `${round((Math.atan2(dx, -dy) * 180) / Math.PI)}deg`;
    place = (stop) => stop;
  }
  const stops = gradient.colors.map((c, i) => `${cssColor(c)} ${round(place(stopAt(i)) * 100)}%`);
  return `linear-gradient(${direction}, ${stops.join(', ')})`;
}

export function cssShadows(shadows: BoxShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${cssColor(s.color)}`)
    .join(', ');
}

/** Alignment as CSS flex placement of a child in a column-direction box. */
export function flexPlacement(alignment: Alignment): { justifyContent: string; alignItems: string } {
  switch (alignment) {
    case 'center':
      return { justifyContent: 'center', alignItems: 'center' };
    case 'topLeft':
      return { justifyContent: 'flex-start', alignItems: 'flex-start' };
    case 'topCenter':
      return { justifyContent: 'flex-start', alignItems: 'center' };
    case 'bottomCenter':
      return { justifyContent: 'flex-end', alignItems: 'center' };
  }
}

/** Alignment as a CSS background or object position. */
export function cssPosition(alignment: Alignment): string {
  switch (alignment) {
    case 'center':
      return 'center center';
    case 'topLeft':
      return 'left top';
    case 'topCenter':
      return 'center top';
    case 'bottomCenter':
      return 'center bottom';
  }
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
