/** The information alert's view model; the alert has no behaviour of its own. */
import { ViewModel } from '../../common/view_model.js';

export class InfoAlertDialogModel extends ViewModel {}
