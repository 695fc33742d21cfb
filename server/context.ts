import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings';
import type { Db } from './infra/db';
import type { PushMessageWire } from '../src/wire/api';

export interface AppEventMap {
  /** A user record was written (created, awarded, debited or its PayTM number changed). */
  recordChanged: [uid: string];
  /** Sessions ended (sign-out or password reset); open live sockets of them close. */
  sessionsEnded: [tokenHashes: readonly string[]];
  /** An operator sends a push to every connected device; `sent` is told how many got it. */
  pushRequested: [message: PushMessageWire, sent: (devices: number) => void];
}

export class AppEvents extends EventEmitter<AppEventMap> {
  constructor() {
    super();
    // Every open live socket listens; the default warning at 10 listeners would be noise.
    this.setMaxListeners(0);
  }
}

/** What the plugins share; built once per app instance. */
export interface AppContext {
  readonly settings: Settings;
  readonly db: Db;
  readonly now: () => number;
  readonly events: AppEvents;
  readonly log: FastifyBaseLogger;
  /** Base address for links in mails. */
  publicUrl(): string;
}
