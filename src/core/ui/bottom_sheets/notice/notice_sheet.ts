/** The notice sheet kind: registered with the bottom-sheet presenter, shown by nobody yet. */
import type { UiNode, View } from '../../../../platform/ui.js';
import type { SheetOutcome, SheetRequest } from '../../../app/bottom_sheet_presenter.js';
import { NoticeSheetModel } from './notice_sheet_model.js';

export class NoticeSheet implements View {
  private model: NoticeSheetModel | null = null;

  constructor(
    readonly request: SheetRequest,
    readonly completer: (outcome: SheetOutcome) => void,
  ) {}

  mount(): void {
    this.model = new NoticeSheetModel();
  }

  build(): UiNode {
    return { type: 'box' };
  }

  unmount(): void {
    this.model?.dispose();
    this.model = null;
  }
}
