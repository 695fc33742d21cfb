import type { PageHandle } from '../../app/navigation';
import type { AppRuntime } from '../../app/runtime';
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

export function dialogDeps(rt: AppRuntime) {
  return popupDeps(rt.routes, () => rt.services.connectivity.openWifiSettings(), (e) => rt.services.log.debug('Wi-Fi settings:', e));
}
