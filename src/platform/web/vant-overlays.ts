// Vant's toast and dialog with their styles (and the icon font they pull in): kept out of the
// entry bundle and fetched right after the first paint, so they never hold up the first screen.
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
