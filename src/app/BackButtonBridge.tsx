import { useEffect } from 'react';
import { useNavigatorApi } from './navigation';
import { useRuntime } from './runtime';

const GUARD = { mintoraBackGuard: true };

/**
 * Turns the browser's back (history) and the device's back key into one back press:
 * named handlers first, then the default action (top dialog, top page, or leaving the app).
 */
export function BackButtonBridge() {
  const nav = useNavigatorApi();
  const { backButtons, services } = useRuntime();

  useEffect(() => {
    let leaving = false;
    let guardAgain: ReturnType<typeof setTimeout> | null = null;

    const press = (): 'stay' | 'leave' => {
      if (backButtons.dispatch()) return 'stay';
      return nav.back() ? 'stay' : 'leave';
    };

    const onPopState = () => {
      if (leaving) return;
      if (press() === 'leave') {
        leaving = true;
        services.hardwareBack.exitApp();
        history.back();
        // Opened as the tab's first page there is nothing to go back to: stay, and guard again.
        guardAgain = setTimeout(() => {
          guardAgain = null;
          leaving = false;
          history.pushState(GUARD, '');
        }, 600);
      } else {
        history.pushState(GUARD, '');
      }
    };

    if (!(history.state as typeof GUARD | null)?.mintoraBackGuard) history.pushState(GUARD, '');
    window.addEventListener('popstate', onPopState);
    const offHardware = services.hardwareBack.onBackPressed(() => {
      if (press() === 'leave') services.hardwareBack.exitApp();
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (guardAgain) clearTimeout(guardAgain);
      offHardware();
    };
  }, [nav, backButtons, services]);

  return null;
}
