// The confirm dialog with its styles, loaded on first use by feedback.confirm.
import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog } from 'vant';
