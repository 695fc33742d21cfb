import type { Log } from '../log/types';

/**
 * In-App Messaging away from the phone apps: the SDK exists only there, so the first event
 * says so in the log and the rest pass silently.
 */
export function campaignsOnPhones(log?: Log): (name: string) => void {
  let told = false;
  return (name) => {
    if (told) return;
    told = true;
    log?.debug(`In-App Messaging campaigns show only in the phone apps of a Firebase build; event "${name}" goes nowhere here.`);
  };
}
