import { useEffect } from 'react';
import { useRuntime } from './runtime';

/**
 * Mounted once by the shell: when a user is signed in (at start-up or later), earnings kept on the
 * device go to the server and the device takes the server's ticket count; when the connection comes
 * back, kept earnings go again.
 */
export function EarningsSync() {
  const { services, earnings } = useRuntime();
  useEffect(() => {
    const log = (e: unknown) => services.log.debug('Kept rewards not sent yet:', e);
    const stopAuth = services.auth.onAuthStateChanged((user) => {
      if (user) earnings.reconcile(user.uid).catch(log);
      else earnings.signedOut();
    });
    const stopNet = services.connectivity.onChange(() => {
      void earnings.flush().catch(log);
    });
    return () => {
      stopAuth();
      stopNet();
      earnings.dispose();
    };
  }, [services, earnings]);
  return null;
}
