/*
 * Draws the sheets, dialogs and snack bars held by overlayStore, and turns MUI's closing gestures
 * into calls on the store's entries. A tap, drag or Escape ends in `entry.close(undefined)`, which
 * settles the opener's promise and sets `open` to false. The entry then stays in the list for
 * EXIT_MS, so the drawer or dialog can play its exit before it is unmounted. Nothing here keeps an
 * open state of its own; what is on screen follows the store's two lists.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { NamedByHeading } from './NamedByHeading';
import { overlayStore, type OverlayEntry, type SnackEntry } from './overlayStore';
import { useKeyboardInset } from './useKeyboardInset';

/**
 * Setting `bottom` to the keyboard height lifts the whole panel above the on-screen keyboard. The
 * transparent styles remove the paper's own fill and shadow for a panel that draws its own.
 */
const sheetPaper = (transparent: boolean, keyboard: number) => ({
  sx: {
    bottom: keyboard,
    maxHeight: '94dvh',
    overflowY: 'auto' as const,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 'env(safe-area-inset-bottom)',
    ...(transparent ? { background: 'transparent', boxShadow: 'none' } : {}),
  },
});

function Sheet({ entry, focusFree }: { entry: OverlayEntry; focusFree: boolean }): ReactNode {
  const { dismissible, enableDrag, backDismissible, transparent } = entry.sheet;
  const keyboard = useKeyboardInset();
  const modalProps = { disablePortal: true, disableEnforceFocus: focusFree, keepMounted: false };
  // Escape follows `backDismissible` and a backdrop tap follows `dismissible`. With `dismissible:
  // false` and `backDismissible: true`, a tap outside does nothing but Escape closes the sheet.
  const onModalClose = (_event: object, reason?: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'escapeKeyDown' ? backDismissible : dismissible) entry.close(undefined);
  };
  const content = <NamedByHeading>{entry.render(entry.close)}</NamedByHeading>;
  // Dragging needs both flags, so a sheet with `enableDrag: true` and `dismissible: false` gets
  // the plain drawer. `onOpen` does nothing because sheets are opened through the store, not by a
  // swipe.
  if (enableDrag && dismissible) {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={entry.open}
        onOpen={() => undefined}
        onClose={() => entry.close(undefined)}
        disableSwipeToOpen
        disableDiscovery
        ModalProps={modalProps}
        slotProps={{ paper: sheetPaper(transparent, keyboard) }}
      >
        {content}
      </SwipeableDrawer>
    );
  }
  return (
    <Drawer anchor="bottom" open={entry.open} onClose={onModalClose} ModalProps={modalProps} slotProps={{ paper: sheetPaper(transparent, keyboard) }}>
      {content}
    </Drawer>
  );
}

function DialogOverlay({ entry, focusFree }: { entry: OverlayEntry; focusFree: boolean }): ReactNode {
  return (
    <Dialog
      open={entry.open}
      disablePortal
      disableEnforceFocus={focusFree}
      transitionDuration={entry.dialog.fadeMs}
      onClose={() => {
        if (entry.dialog.dismissible) entry.close(undefined);
      }}
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <NamedByHeading>{entry.render(entry.close)}</NamedByHeading>
    </Dialog>
  );
}

function SnackOverlay({ snack }: { snack: SnackEntry }): ReactNode {
  return (
    <Snackbar
      key={snack.id}
      open
      autoHideDuration={snack.durationMs}
      disableWindowBlurListener
      onClose={(_event, reason) => {
        // A tap elsewhere on the page must not end the message early. The timeout does reach
        // `done`, which takes this snack out of the queue and lets the next one show.
        if (reason !== 'clickaway') snack.done();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      <Alert
        variant="filled"
        severity={snack.tone === 'info' || snack.tone === 'notice' ? 'info' : snack.tone}
        icon={snack.tone === 'info' ? false : undefined}
        sx={{
          width: '100%',
          ...(snack.tone === 'info' ? { bgcolor: '#323232', color: '#fff' } : {}),
          ...(snack.tone === 'notice' ? { bgcolor: '#1976D2', color: '#fff' } : {}),
          ...(snack.tone === 'warning' ? { bgcolor: '#F57C00', color: '#fff' } : {}),
        }}
      >
        {/* Its own direction: an English sentence keeps its full stop at its end inside Urdu. */}
        <bdi>{snack.message}</bdi>
      </Alert>
    </Snackbar>
  );
}

/**
 * Shows the sheets, dialogs and snack bars opened through the overlay calls. It renders in
 * place (no portal) so that the app lock, which covers the pages, covers these too.
 * `focusFree` lets focus leave the sheets while the lock is up.
 */
export function OverlayHost({ focusFree = false }: { focusFree?: boolean }): ReactNode {
  // The store replaces its arrays on a change and otherwise returns the same reference.
  // useSyncExternalStore relies on that: a getter that built a new array at each call would make
  // it render without end.
  const overlays = useSyncExternalStore(overlayStore.subscribe, overlayStore.overlays, overlayStore.overlays);
  const snacks = useSyncExternalStore(overlayStore.subscribe, overlayStore.snackQueue, overlayStore.snackQueue);
  // Snack bars show one at a time, oldest first. Keying by id mounts the next one afresh, so it
  // gets its full duration.
  const snack = snacks[0];
  return (
    <>
      {overlays.map((entry) =>
        entry.kind === 'sheet' ? (
          <Sheet key={entry.id} entry={entry} focusFree={focusFree} />
        ) : (
          <DialogOverlay key={entry.id} entry={entry} focusFree={focusFree} />
        ),
      )}
      {snack ? <SnackOverlay key={snack.id} snack={snack} /> : null}
    </>
  );
}
