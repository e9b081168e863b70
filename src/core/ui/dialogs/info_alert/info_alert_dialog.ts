/** The information alert kind: registered with the dialog presenter, shown by nobody yet. */
import type { UiNode } from '../../../../platform/ui.js';
import type { DialogCompleter, DialogRequest, DialogView } from '../../../app/dialog_presenter.js';
import { InfoAlertDialogModel } from './info_alert_dialog_model.js';

export class InfoAlertDialog implements DialogView {
  private model: InfoAlertDialogModel | null = null;

  constructor(
    readonly request: DialogRequest,
    readonly completer: DialogCompleter,
  ) {}

  mount(): void {
    this.model = new InfoAlertDialogModel();
  }

  build(): UiNode {
    return { type: 'box' };
  }

  unmount(): void {
    this.model?.dispose();
    this.model = null;
  }
}
