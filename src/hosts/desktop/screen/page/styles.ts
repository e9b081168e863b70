/** The shell page's style sheet. */

export const defaultTextColor = '#1d1b20';

export const styleSheet = `
html, body {
  margin: 0;
  height: 100%;
  overflow: hidden;
  background: #000;
  -webkit-tap-highlight-color: transparent;
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
}
body {
  font-family: system-ui, Roboto, "Noto Sans", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif;
  font-size: 14px;
  color: ${defaultTextColor};
  user-select: none;
  -webkit-user-select: none;
  touch-action: manipulation;
}
#screen {
  position: absolute;
  left: 50%;
  top: 50%;
  overflow: hidden;
  background: #fff;
  isolation: isolate;
}
#parking {
  position: absolute;
  inset: 0;
  visibility: hidden;
  pointer-events: none;
  z-index: -1;
}
#layers {
  position: absolute;
  inset: 0;
}
.layer {
  position: absolute;
  inset: 0;
  pointer-events: none;
}
.layer.page > .layer-body { pointer-events: auto; }
#above-fullscreen {
  position: fixed;
  inset: auto;
  left: 50%;
  top: 50%;
  width: var(--screen-width);
  height: var(--screen-height);
  transform: var(--screen-transform);
  margin: 0;
  border: 0;
  padding: 0;
  max-width: none;
  max-height: none;
  overflow: hidden;
  background: transparent;
  color: inherit;
  outline: none;
}
#above-fullscreen::backdrop { background: transparent; }
.layer.exiting, .layer.exiting * { pointer-events: none !important; }
.layer.offstage { visibility: hidden; }
.layer:focus { outline: none; }
.focus-guard {
  position: absolute;
  width: 1px;
  height: 1px;
  overflow: hidden;
  opacity: 0;
  pointer-events: none;
}
[data-tap]:focus { outline: none; }
[data-tap]:focus-visible { outline: 2px solid #1a73e8; outline-offset: 2px; }
.text [data-tap]:focus-visible { outline-offset: 0; border-radius: 2px; }
/* What is not on screen does not move: a hidden page's spinner would redraw it every frame. */
.layer.offstage *, #parking * { animation-play-state: paused !important; }
.barrier {
  position: absolute;
  inset: 0;
  pointer-events: auto;
}
.layer-body {
  position: absolute;
  inset: 0;
  box-sizing: border-box;
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: minmax(0, 1fr);
  pointer-events: none;
}
.n {
  box-sizing: border-box;
  position: relative;
  min-width: 0;
  min-height: 0;
}
.box {
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: minmax(0, 1fr);
}
.box.aligned {
  display: flex;
  flex-direction: column;
}
.flex, .expanded { display: flex; pointer-events: none; }
.gap { pointer-events: none; }
.stack {
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: minmax(0, 1fr);
  pointer-events: none;
}
.stack > * { grid-area: 1 / 1; }
.text {
  white-space: pre-wrap;
  overflow-wrap: break-word;
  pointer-events: auto;
}
.text .pointer { cursor: pointer; }
.image { pointer-events: auto; }
.spinner { pointer-events: none; }
.spinner svg { display: block; animation: spinner-turn 1.568s linear infinite; }
.spinner circle {
  stroke-dasharray: 8 200;
  stroke-dashoffset: 0;
  animation: spinner-arc 1.333s ease-in-out infinite;
  transform-origin: center;
}
@keyframes spinner-turn { to { transform: rotate(360deg); } }
@keyframes spinner-arc {
  0% { stroke-dasharray: 8 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 75 200; stroke-dashoffset: -12; }
  100% { stroke-dasharray: 75 200; stroke-dashoffset: -92; }
}
.loading-dots {
  display: flex;
  flex-direction: row;
  align-items: center;
  justify-content: center;
  pointer-events: none;
}
.loading-dots .dot {
  flex: 0 0 auto;
  border-radius: calc(var(--dot) / 2);
  animation: dots-wave 0.9s ease-in-out infinite;
}
@keyframes dots-wave {
  0%, 100% { transform: translateY(0) scaleY(1); opacity: 0.55; }
  40% { transform: translateY(calc(var(--dot) * -1.2)) scaleY(1.9); opacity: 1; }
  70% { transform: translateY(calc(var(--dot) * 0.4)) scaleY(1); opacity: 0.8; }
}
.webview-slot { pointer-events: auto; }
iframe.webview {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
  border: 0;
  margin: 0;
  padding: 0;
  display: block;
  background: transparent;
  color-scheme: normal;
}
iframe.browser-frame {
  border: 0;
  margin: 0;
  padding: 0;
  display: block;
  background: #fff;
  pointer-events: auto;
  color-scheme: normal;
}
.dialog-frame {
  display: flex;
  flex-direction: row;
  align-items: center;
  justify-content: center;
  padding: 24px 40px;
  pointer-events: none;
}
.dialog-surface {
  display: flex;
  flex-direction: column;
  align-items: stretch;
  min-width: 280px;
  max-width: 560px;
  flex: 0 1 auto;
  pointer-events: auto;
  overflow: hidden;
}
.dialog-surface.alert {
  background: #ece6f0;
  border-radius: 28px;
  padding: 24px;
}
.alert-title {
  font-size: 24px;
  line-height: 32px;
  font-weight: 400;
  color: #1d1b20;
  margin-bottom: 16px;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.alert-content {
  font-size: 14px;
  line-height: 20px;
  letter-spacing: 0.25px;
  color: #49454f;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.alert-actions {
  display: flex;
  flex-direction: row;
  flex-wrap: wrap;
  justify-content: flex-end;
  align-items: center;
  gap: 8px;
  margin-top: 24px;
}
.text-button {
  appearance: none;
  font: inherit;
  font-size: 14px;
  line-height: 20px;
  font-weight: 500;
  letter-spacing: 0.1px;
  color: #6750a4;
  background: transparent;
  border: 0;
  border-radius: 20px;
  min-width: 64px;
  height: 40px;
  padding: 0 12px;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  white-space: nowrap;
  cursor: pointer;
  pointer-events: auto;
  outline: none;
}
.text-button:hover { background: color-mix(in srgb, currentColor 8%, transparent); }
.text-button:active { background: color-mix(in srgb, currentColor 12%, transparent); }
.text-button:focus-visible { background: color-mix(in srgb, currentColor 12%, transparent); }
#status-bar {
  position: absolute;
  left: 0;
  right: 0;
  top: 0;
  z-index: 2147483000;
  pointer-events: none;
  box-sizing: border-box;
  display: flex;
  align-items: center;
  justify-content: space-between;
  padding: 0 18px 0 22px;
  font-size: 14px;
  font-weight: 500;
  font-variant-numeric: tabular-nums;
}
#status-bar .icons { display: flex; gap: 6px; align-items: center; }
#status-bar svg { display: block; fill: currentColor; }
#home-indicator {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  z-index: 2147483000;
  pointer-events: none;
  display: flex;
  align-items: center;
  justify-content: center;
}
#home-indicator .pill { width: 108px; height: 4px; border-radius: 2px; }
`;
