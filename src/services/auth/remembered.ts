// The Firebase build's first screen needs to know who is signed in before the Auth SDK is loaded
// (it loads after the first input or idle moment). The device remembers the account the SDK last
// reported, with what the first screen shows of it, and answers with that until the SDK speaks.
import type { Auth, AuthUser } from './types';
import type { Unsubscribe } from '../errors';

/** The remembered account: a user, null for nobody signed in, undefined when nothing is known. */
export interface RememberedUser {
  read(): AuthUser | null | undefined;
  write(user: AuthUser | null): void;
}

export function rememberedIn(storage: Pick<Storage, 'getItem' | 'setItem'>, key: string): RememberedUser {
  return {
    read() {
      try {
        const raw = storage.getItem(key);
        if (raw === null) return undefined;
        const v = JSON.parse(raw) as unknown;
        if (v === null) return null;
        if (typeof v === 'object' && typeof (v as AuthUser).uid === 'string') {
          const u = v as AuthUser;
          return { uid: u.uid, displayName: typeof u.displayName === 'string' ? u.displayName : null, email: typeof u.email === 'string' ? u.email : null };
        }
      } catch {
        // Unreadable: as if nothing were remembered.
      }
      return undefined;
    },
    write(user) {
      try {
        storage.setItem(key, JSON.stringify(user && { uid: user.uid, displayName: user.displayName, email: user.email }));
      } catch {
        // A full or closed store: the next start asks the SDK, as without this.
      }
    },
  };
}

/**
 * `auth` with the remembered account answering `currentUser` and the first `onAuthStateChanged`
 * until the SDK has reported. Every report of the SDK is remembered for the next start. Should
 * the SDK report another account than the one already handed out (its own stored session gone,
 * say), `corrected` is called: pages that looked the user up must look again.
 */
export function withRememberedUser(auth: Auth, memory: RememberedUser, corrected: () => void): Auth {
  let remembered = memory.read();
  /** What the SDK reported last; undefined until its first report. */
  let known: AuthUser | null | undefined = undefined;
  let handedOut = false;
  /** Each listener with the account it was last told of, so a confirmation is not told twice. */
  const listeners = new Map<(user: AuthUser | null) => void, string | null | undefined>();
  const uidOf = (u: AuthUser | null | undefined) => (u === undefined ? undefined : (u?.uid ?? null));

  auth.onAuthStateChanged((user) => {
    const first = known === undefined;
    known = user;
    memory.write(user);
    if (first && handedOut && uidOf(remembered) !== uidOf(user)) corrected();
    remembered = user;
    // Told in a task of its own: the SDK's restoring of its session is a long one already.
    setTimeout(() => {
      if (known !== user) return;
      for (const [listener, told] of [...listeners]) {
        if (told === uidOf(user) && first) continue;
        listeners.set(listener, uidOf(user));
        listener(user);
      }
    }, 0);
  });

  return {
    async currentUser() {
      // Once the SDK has reported, it answers: a name set after sign-up is no report of its own.
      if (known !== undefined) return auth.currentUser();
      if (remembered !== undefined) {
        handedOut = true;
        return remembered;
      }
      return auth.currentUser();
    },
    onAuthStateChanged(listener): Unsubscribe {
      const now = known !== undefined ? known : remembered;
      listeners.set(listener, undefined);
      if (now !== undefined) {
        if (known === undefined) handedOut = true;
        queueMicrotask(() => {
          if (!listeners.has(listener) || listeners.get(listener) !== undefined) return;
          listeners.set(listener, uidOf(now));
          listener(now);
        });
      }
      return () => void listeners.delete(listener);
    },
    signInWithEmail: (email, password) => auth.signInWithEmail(email, password),
    createUserWithEmail: (email, password) => auth.createUserWithEmail(email, password),
    async updateDisplayName(name) {
      await auth.updateDisplayName(name);
      // The SDK reports no profile change; the next start should greet the new name.
      const user = known ?? remembered;
      if (user) {
        const renamed = { ...user, displayName: name };
        if (known) known = renamed;
        remembered = renamed;
        memory.write(renamed);
      }
    },
    sendEmailVerification: () => auth.sendEmailVerification(),
    sendPasswordReset: (email) => auth.sendPasswordReset(email),
    signInWithGoogleCredential: (idToken, accessToken) => auth.signInWithGoogleCredential(idToken, accessToken),
    signOut: () => auth.signOut(),
    deleteAccount: (pushToken) => auth.deleteAccount(pushToken),
  };
}
