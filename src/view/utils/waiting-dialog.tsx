import { DialogSurface, showDialog } from '../../ui/dialogs';
import type { AppRoute, Navigator } from '../../ui/navigator';
import { Spinner } from '../../ui/spinner';

/** How long the waiting dialog stays before it closes itself. */
export const WAITING_DIALOG_MS = 2500;

/** The "Please Wait..." dialog of the channel and station screens. */
export function WaitingDialog() {
  return (
    <DialogSurface
      style={{
        borderRadius: 10,
        padding: '20px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: '#FFFFFF',
      }}
    >
      <Spinner />
      <div style={{ height: 10 }} />
      <span style={{ color: '#000000', fontSize: 18, fontWeight: 700 }}>Please Wait...</span>
    </DialogSurface>
  );
}

/**
 * Opens the waiting dialog and closes it 2500 ms later. The timed close removes this dialog's own
 * route only: a dialog the user has already dismissed never takes the page beneath it along.
 */
export function showWaitingDialog(
  navigator: Navigator,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): AppRoute {
  let route!: AppRoute;
  void showDialog(navigator, () => <WaitingDialog />, {
    name: 'waiting-dialog',
    barrierDismissible,
    onRoute: (r) => {
      route = r;
    },
  });
  setTimeout(() => navigator.removeRoute(route), WAITING_DIALOG_MS);
  return route;
}
