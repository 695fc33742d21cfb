// The web build's push service worker, served as /firebase-messaging-sw.js (where the messaging
// SDK registers it). It shows pushes that arrive while no page of the app is in front and hands
// the others to the page. Built on its own into one classic script; see vite.config.ts.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { readConfig } from '../../config';

const firebase = readConfig(import.meta.env).firebase;

// A build without a Firebase project registers no push service; the worker then stays idle.
if (firebase.apiKey && firebase.projectId && firebase.appId && firebase.messagingSenderId) {
  getMessaging(
    initializeApp({
      apiKey: firebase.apiKey,
      projectId: firebase.projectId,
      appId: firebase.appId,
      messagingSenderId: firebase.messagingSenderId,
    }),
  );
}
