import { useId } from 'react';
import { log } from '../../log';
import { DialogSurface, showDialog } from '../../ui/dialogs';
import type { AppRoute, Navigator } from '../../ui/navigator';
import { Spinner } from '../../ui/spinner';
import './waiting-dialog.css';

/** Delay after a screen's first show before its waiting dialog opens. */
export const WAITING_DIALOG_DELAY_MS = 100;

/** How long the waiting dialog stays before it closes itself. */
export const WAITING_DIALOG_MS = 2500;

/** The "Please Wait..." dialog of the channel and station screens. */
export function WaitingDialog() {
  const titleId = useId();
  return (
    <DialogSurface labelledBy={titleId} className="waiting-dialog">
      <Spinner />
      <span id={titleId} className="waiting-dialog-title">
        Please Wait...
      </span>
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

/**
 * Opens the waiting dialog 100 ms from now (the log line says 0.5 s; the delay is 100 ms). Returns the
 * cancel that a screen going away calls, so a closed screen never gets a dialog.
 */
export function scheduleWaitingDialog(
  navigator: Navigator,
  options: { barrierDismissible?: boolean } = {},
): () => void {
  const timer = setTimeout(() => {
    showWaitingDialog(navigator, options);
    log('Executed after 0.5 seconds');
  }, WAITING_DIALOG_DELAY_MS);
  return () => clearTimeout(timer);
}
