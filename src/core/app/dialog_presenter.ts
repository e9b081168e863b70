/**
 * Shows dialogs on the root navigator: the custom kinds by `DialogType`, and the standard
 * two-button alert dialog. A dialog closed by its barrier or the back action gives no
 * outcome (null), which is distinct from either value of `confirmed`.
 */
import type { Color, DialogRoute, UiNode, View } from '../../platform/ui.js';
import type { RootNavigatorKey } from './root_navigator_key.js';
import { dialogTypeText, type DialogType } from './ui_types.js';

export interface DialogOutcome {
  confirmed: boolean;
}

/** What a caller asks a custom dialog for; no caller fills any of it. */
export interface DialogRequest {
  title?: string;
  description?: string;
  data?: unknown;
}

export type DialogCompleter = (outcome: DialogOutcome) => void;

/** A custom dialog's view; its title, if any, describes the dialog on screen. */
export interface DialogView extends View {
  readonly dialogTitle?: string;
}

export type DialogBuilder = (request: DialogRequest, completer: DialogCompleter) => DialogView;

export interface StandardDialogRequest {
  title: string;
  description: string;
  mainButtonTitle: string;
  cancelButtonTitle?: string;
}

/** What a screen reader reads on the barrier of a dialog that a tap beside it closes. */
export const dismissLabel = '关闭';
/** Black at 54 % opacity. */
export const barrierColor: Color = 0x8a000000;
/** The Material red of the cancel button. */
export const cancelButtonColor: Color = 0xfff44336;

export class DialogPresenter {
  private readonly builders = new Map<DialogType, DialogBuilder>();

  constructor(private readonly navigatorKey: RootNavigatorKey) {}

  /** Adds `builders` to the registry; an entry replaces an earlier one of the same type. */
  registerDialogBuilders(builders: ReadonlyMap<DialogType, DialogBuilder>): void {
    for (const [type, builder] of builders) this.builders.set(type, builder);
  }

  hasBuilder(type: DialogType): boolean {
    return this.builders.has(type);
  }

  async showDialogOfType(type: DialogType): Promise<DialogOutcome | null> {
    const builder = this.builders.get(type);
    if (!builder) throw new Error(`No dialog builder is registered for ${dialogTypeText(type)}`);
    const navigator = this.navigatorKey.require();
    // The completer closes whatever route is on top, which is the dialog while it shows.
    const view = builder({}, (outcome) => navigator.pop(outcome));
    const route = navigator.push({
      kind: 'dialog',
      view,
      barrier: { color: barrierColor, dismissible: false, label: '' },
      transition: { type: 'fade', durationMs: 200, curve: 'linear' },
      useSafeArea: true,
      description: { kind: type, title: view.dialogTitle ?? null },
    });
    return outcomeOf(await route.popped);
  }

  async showStandardDialog(request: StandardDialogRequest): Promise<DialogOutcome | null> {
    const navigator = this.navigatorKey.require();
    const close = (confirmed: boolean) => () => navigator.pop({ confirmed } satisfies DialogOutcome);
    const actions: UiNode[] = [];
    if (request.cancelButtonTitle != null) {
      actions.push({ type: 'textButton', label: request.cancelButtonTitle, color: cancelButtonColor, onTap: close(false) });
    }
    actions.push({ type: 'textButton', label: request.mainButtonTitle, onTap: close(true) });
    const node: UiNode = { type: 'alertDialog', title: request.title, content: request.description, actions };
    const definition: DialogRoute = {
      kind: 'dialog',
      view: { build: () => node },
      barrier: { color: barrierColor, dismissible: true, label: dismissLabel },
      transition: { type: 'fade', durationMs: 300, curve: 'easeOutQuad' },
      useSafeArea: true,
      description: { kind: 'standard', title: request.title },
    };
    return outcomeOf(await navigator.push(definition).popped);
  }
}

function outcomeOf(result: unknown): DialogOutcome | null {
  if (typeof result === 'object' && result !== null && typeof (result as DialogOutcome).confirmed === 'boolean') {
    return { confirmed: (result as DialogOutcome).confirmed };
  }
  return null;
}
