import { navigator } from '../../../navigation/navigator';

/** The busy spinner that a tap outside closes; whatever opened it goes on either way. */
export function showLoading(): void {
  void navigator.showBusy({ dismissible: true });
}

/**
 * The spinner over a save, which taps do not close; gives the way to close it, which closes nothing
 * once the spinner is gone by other means (the system back action), so the screen under it stays.
 */
export function showSaving(): () => void {
  let open = true;
  void navigator.showBusy({ dismissible: false }).then(() => {
    open = false;
  });
  return () => {
    if (open) navigator.back();
  };
}
