/** The notice sheet's view model; the sheet has no behaviour of its own. */
import { ViewModel } from '../../common/view_model.js';

export class NoticeSheetModel extends ViewModel {}
