/** The phone's status bar over the top inset, and the gesture handle in the bottom one. */
import { h, type ComponentChild } from 'preact';
import { cssColor } from './colors.js';
import type { Insets, SystemUi } from './scene.js';

const darkIcons = 'rgba(0, 0, 0, 0.87)';
const lightIcons = '#fff';

/** An icon, read by a screen reader as what it shows. */
function icon(path: string, width: number, label: string): ComponentChild {
  return h('svg', { viewBox: '0 0 24 24', width, height: 16, role: 'img', 'aria-label': label }, h('path', { d: path }));
}

/** What the icons show: the phone's signal, Wi-Fi and battery, all full. */
export const iconLabels = { signal: '信号满格', wifi: 'Wi-Fi 信号满格', battery: '电池电量充足' } as const;

const signal = 'M2 22h20V2z';
const wifi = 'M12 21.5 0.5 7.6C3.6 4.9 7.6 3.3 12 3.3s8.4 1.6 11.5 4.3z';
const battery =
  'M15.7 3.5H14V2h-4v1.5H8.3C7.6 3.5 7 4.1 7 4.8v15.9c0 .7.6 1.3 1.3 1.3h7.4c.7 0 1.3-.6 1.3-1.3V4.8c0-.7-.6-1.3-1.3-1.3z';

/** The time as the status bar shows it: hours without a leading zero and minutes. */
export function clockText(now: Date): string {
  const hours = now.getHours() % 12 || 12;
  return `${hours}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export function statusBar(systemUi: SystemUi, safeArea: Insets, now: Date): ComponentChild {
  if (safeArea.top <= 0) return null;
  const color = systemUi.statusBarIconBrightness === 'light' ? lightIcons : darkIcons;
  const background = systemUi.statusBarColor === undefined ? 'transparent' : cssColor(systemUi.statusBarColor);
  return h(
    'div',
    {
      id: 'status-bar',
      'data-icon-brightness': systemUi.statusBarIconBrightness ?? 'dark',
      style: { height: `${safeArea.top}px`, color, background },
    },
    h('span', { class: 'clock' }, clockText(now)),
    h('span', { class: 'icons' }, icon(signal, 14, iconLabels.signal), icon(wifi, 16, iconLabels.wifi), icon(battery, 10, iconLabels.battery)),
  );
}

export function homeIndicator(systemUi: SystemUi, safeArea: Insets): ComponentChild {
  if (safeArea.bottom <= 0) return null;
  const color = systemUi.statusBarIconBrightness === 'light' ? lightIcons : darkIcons;
  const background =
    systemUi.systemNavigationBarColor === undefined ? 'transparent' : cssColor(systemUi.systemNavigationBarColor);
  return h(
    'div',
    { id: 'home-indicator', style: { height: `${safeArea.bottom}px`, background } },
    h('span', { class: 'pill', style: { background: color } }),
  );
}
