/** The UI toolkit over a surface: `createToolkit` and the scene types it hands to a screen. */
import { ToolkitImpl, type Toolkit, type ToolkitOptions } from './toolkit.js';

export type { Toolkit, ToolkitDescription, ToolkitOptions } from './toolkit.js';
export type * from './surface.js';

export function createToolkit(options: ToolkitOptions): Toolkit {
  return new ToolkitImpl(options);
}
