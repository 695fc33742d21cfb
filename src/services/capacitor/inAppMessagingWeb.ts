// The InAppMessaging plugin in a browser: the SDK has no web version, so campaigns never show here.
import { WebPlugin } from '@capacitor/core';
import type { InAppMessagingPlugin } from './customPlugins';

export class InAppMessagingWeb extends WebPlugin implements InAppMessagingPlugin {
  async triggerEvent(): Promise<void> {
    throw this.unavailable('In-App Messaging campaigns show only in the phone apps.');
  }
}

export const inAppMessagingWeb = new InAppMessagingWeb();
