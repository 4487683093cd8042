export {
  closeAllOverlays,
  dismissSnackBars,
  errorMessage,
  showAppDialog,
  showErrorSnackBar,
  showFailureSnackBar,
  showNoticeSnackBar,
  showModalBottomSheet,
  showWarningSnackBar,
  showSnackBar,
  showSuccessSnackBar,
} from './overlay';
export type { CloseOverlay, DialogOptions, SheetOptions } from './overlay';
export { NamedByHeading } from './NamedByHeading';
export { OverlayHost } from './OverlayHost';
export { SheetPanel } from './SheetPanel';
