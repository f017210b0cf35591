import { navigator } from '../../../navigation/navigator';

/** The busy spinner that a tap outside closes; whatever opened it goes on either way. */
export function showLoading(): void {
  void navigator.showBusy({ dismissible: true });
}
