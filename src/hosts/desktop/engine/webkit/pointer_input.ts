/**
 * Pointer input to the WebKit engine's window. WebKitGTK has no synthetic input of its own and
 * no touch under X, so a tap is a click of the X pointer, sent through the display's XTest
 * extension (xdotool) into the window: GTK takes it as a person's, and the views' own hit
 * testing decides which view gets it.
 */
import { execFile } from 'node:child_process';

export interface PointerTarget {
  /** The xdotool executable. */
  xdotool: string;
  /** The X display and window the phone shows in, and the display's authority file if it has one of its own. */
  display: string;
  authority?: string;
  windowId: number;
  /** Device pixels to each logical pixel. */
  scale: number;
}

/** A left click at (x, y) in logical pixels of the window; settles once the X server has taken it. */
export function clickAt(target: PointerTarget, x: number, y: number): Promise<void> {
  const args = [
    'mousemove', '--window', String(target.windowId), '--sync',
    String(Math.round(x * target.scale)), String(Math.round(y * target.scale)),
    'click', '1',
  ];
  return new Promise((resolve, reject) => {
    const env = { ...process.env, DISPLAY: target.display, ...(target.authority === undefined ? {} : { XAUTHORITY: target.authority }) };
    execFile(target.xdotool, args, { env }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`a click at (${x}, ${y}) did not reach the window: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}
