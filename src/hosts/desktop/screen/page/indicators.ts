/** The activity indicators: the circular spinner and the wave of dots. */
import { h, type ComponentChild } from 'preact';
import { cssColor } from './colors.js';
import type { LoadingDotsNode, SpinnerNode } from './scene.js';

type Style = Record<string, string | number>;
type Props = Record<string, unknown>;

/**
 * A circular indicator without a value: an arc that grows and shrinks while the circle
 * turns. The stroke lies on the circle inset by half its width, so it stays inside the box.
 */
export function spinner(node: SpinnerNode, style: Style, aria: Props): ComponentChild {
  const size = node.size;
  const stroke = Math.min(node.strokeWidth, size / 2);
  const radius = Math.max((size - stroke) / 2, 0);
  return h(
    'div',
    { ...aria, class: 'n spinner', style: { width: `${size}px`, height: `${size}px`, ...style } },
    h(
      'svg',
      { viewBox: `0 0 ${size} ${size}`, width: '100%', height: '100%', 'aria-hidden': 'true' },
      h('circle', {
        cx: size / 2,
        cy: size / 2,
        r: radius,
        fill: 'none',
        stroke: cssColor(node.color),
        'stroke-width': stroke,
        pathLength: 100,
      }),
    ),
  );
}

const dotCount = 5;

/** Dots in a row inside the square, each rising and stretching a little after the one before. */
export function loadingDots(node: LoadingDotsNode, style: Style, aria: Props): ComponentChild {
  const size = node.size;
  const dot = size / (dotCount * 2 - 1);
  const dots: ComponentChild[] = [];
  for (let i = 0; i < dotCount; i++) {
    dots.push(
      h('span', {
        class: 'dot',
        style: { width: `${dot}px`, height: `${dot}px`, background: cssColor(node.color), animationDelay: `${i * 0.12}s` },
      }),
    );
  }
  return h(
    'div',
    {
      ...aria,
      class: 'n loading-dots',
      style: { width: `${size}px`, height: `${size}px`, gap: `${dot}px`, '--dot': `${dot}px`, ...style },
    },
    dots,
  );
}
