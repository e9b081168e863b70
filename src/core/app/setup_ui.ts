/** Registers the custom dialog and bottom-sheet kinds with their presenters. */
import { NoticeSheet } from '../ui/bottom_sheets/notice/notice_sheet.js';
import { InfoAlertDialog } from '../ui/dialogs/info_alert/info_alert_dialog.js';
import { PrivacyDialog } from '../ui/dialogs/privacy/privacy_dialog.js';
import type { AppProcess } from './app_process.js';
import type { SheetBuilder } from './bottom_sheet_presenter.js';
import type { DialogBuilder } from './dialog_presenter.js';
import { BottomSheetType, DialogType } from './ui_types.js';

export function setupDialogUi(app: AppProcess): void {
  const builders = new Map<DialogType, DialogBuilder>([
    [DialogType.infoAlert, (request, completer) => new InfoAlertDialog(request, completer)],
    [DialogType.privacy, (_request, completer) => new PrivacyDialog(app, completer)],
  ]);
  app.dialogPresenter.registerDialogBuilders(builders);
}

export function setupBottomSheetUi(app: AppProcess): void {
  const builders = new Map<BottomSheetType, SheetBuilder>([
    [BottomSheetType.notice, (request, completer) => new NoticeSheet(request, completer)],
  ]);
  app.bottomSheetPresenter.registerSheetBuilders(builders);
}
