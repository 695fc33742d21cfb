import { Workbox } from 'workbox-window';

/** What decides when a new release of the web build takes over. */
export interface UpdatePolicy {
  /** A new release is installed and waits. */
  waiting(): void;
  /** The page's worker changed; `wasControlled` tells whether an older release served this page. */
  controllerChanged(wasControlled: boolean): void;
}

/**
 * A new release takes over only where no page can end up with files of two releases: at once when
 * it is found before the user has done anything on this page (a fresh start), otherwise at the next
 * start. When it takes over, every page still running the old release reloads.
 */
export function updatePolicy(touched: () => boolean, skipWaiting: () => void, reload: () => void): UpdatePolicy {
  return {
    waiting() {
      if (!touched()) skipWaiting();
    },
    controllerChanged(wasControlled) {
      // The first worker of a first visit changes nothing that this page runs.
      if (wasControlled) reload();
    },
  };
}

/**
 * Registers the service worker of the web build; the web build then starts without a connection.
 * `touchedAlready`: the user has done something on this page before it was registered.
 */
export function registerServiceWorker(onError: (e: unknown) => void, win: Window = window, touchedAlready = false): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  let touched = touchedAlready;
  for (const type of ['pointerdown', 'keydown']) win.addEventListener(type, () => (touched = true), { capture: true, once: true });

  const wb = new Workbox('/sw.js', { scope: '/' });
  let reloading = false;
  const policy = updatePolicy(
    () => touched,
    () => wb.messageSkipWaiting(),
    () => {
      if (reloading) return;
      reloading = true;
      win.location.reload();
    },
  );
  const wasControlled = container.controller !== null;
  wb.addEventListener('waiting', () => policy.waiting());
  container.addEventListener('controllerchange', () => policy.controllerChanged(wasControlled));
  wb.register().catch(onError);
}
