import type { PageHandle } from '../../app/navigation';
import type { AppRuntime } from '../../app/runtime';
import { isUnreachable } from '../../services/errors';
import { popupDeps, wifiAlert } from '../../ui/popups';

/** Asks once for the connection type; neither mobile data nor Wi-Fi shows the Wi-Fi dialog. A failed check shows nothing. */
export function checkWifi(rt: AppRuntime, page: PageHandle): void {
  rt.services.connectivity.connectionType().then(
    (type) => {
      if (type !== 'mobile' && type !== 'wifi') wifiAlert(page, dialogDeps(rt));
    },
    (e) => rt.services.log.debug('Connectivity check failed:', e),
  );
}

/**
 * For actions that only the backend can carry out: without a connection the Wi-Fi dialog says so
 * and the action is not started, so nothing changes. A failed check lets the action try.
 */
export function whenConnected(rt: AppRuntime, page: PageHandle, action: () => void): void {
  rt.services.connectivity.connectionType().then(
    (type) => (type === 'none' ? wifiAlert(page, dialogDeps(rt)) : action()),
    () => action(),
  );
}

/** Shows the Wi-Fi dialog when `e` says the backend was not reached; true when it did. */
export function tellIfUnreachable(rt: AppRuntime, page: PageHandle, e: unknown): boolean {
  if (!isUnreachable(e)) return false;
  wifiAlert(page, dialogDeps(rt));
  return true;
}

export function dialogDeps(rt: AppRuntime) {
  return popupDeps(rt.routes, () => rt.services.connectivity.openWifiSettings(), (e) => rt.services.log.debug('Wi-Fi settings:', e));
}
