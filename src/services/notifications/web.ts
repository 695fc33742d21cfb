import type { LocalNotification, LocalNotifications } from './types';

/**
 * Browser notifications where the user allowed them, otherwise an in-page one drawn by the shell.
 * The notification id is the tag, so id 0 replaces the one shown before.
 */
export function createWebNotifications(inPage: (n: LocalNotification) => void): LocalNotifications {
  const canNotify = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';
  return {
    async initialize() {
      // In a task of its own: asking is costly, and the page that asks is still starting.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        // Asking needs a user gesture in most browsers; a refusal just means in-page notices.
        await Notification.requestPermission().catch(() => 'denied');
      }
    },
    async show(n) {
      if (canNotify()) {
        new Notification(n.title, { body: n.body, tag: String(n.id), silent: !n.sound });
      } else {
        inPage(n);
      }
    },
  };
}
