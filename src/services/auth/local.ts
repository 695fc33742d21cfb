import { ApiError, type LocalHttp, type StoredSession } from '../local/http';
import { isUnreachable } from '../errors';
import type { Auth, AuthUser } from './types';
import { okAnswer, signedInAnswer, userAnswer, type SignedInAnswer } from '../../wire/api';

type Signed = SignedInAnswer;

interface Subscriber {
  readonly listener: (user: AuthUser | null) => void;
  ready: boolean;
  last: string | null;
}

/**
 * Accounts on the embedded backend. The session is kept in storage so a reload stays signed in;
 * it is checked with the server once, and a session the server no longer knows means signed out.
 */
export function createLocalAuth(http: LocalHttp, deviceId: () => Promise<string> = async () => ''): Auth {
  const subscribers = new Set<Subscriber>();
  // The server keeps the device an account was made on; without an id the sign-up goes all the same.
  const device = async () => {
    const id = await deviceId().catch(() => '');
    return id ? { device: id } : {};
  };
  let checked: Promise<void> | null = null;

  const uidOf = (s: StoredSession | null) => s?.user.uid ?? null;

  function deliver(sub: Subscriber, user: AuthUser | null): void {
    const uid = user?.uid ?? null;
    if (sub.ready && sub.last === uid) return;
    sub.ready = true;
    sub.last = uid;
    sub.listener(user);
  }

  http.onSessionChange((session) => {
    if (!session) checked = Promise.resolve();
    for (const sub of [...subscribers]) if (sub.ready) deliver(sub, session?.user ?? null);
  });

  function check(): Promise<void> {
    if (!http.session()) return Promise.resolve();
    checked ??= http.request('GET', '/api/auth/me', undefined, { answer: userAnswer }).then(
      ({ user }) => {
        const session = http.session();
        if (session && session.user.uid === user.uid) http.setSession({ token: session.token, user });
      },
      (e: unknown) => {
        // A 401 has already cleared the session. Offline, the stored user stands until the next check.
        if (!(e instanceof ApiError && e.status === 401)) checked = null;
      },
    );
    return checked;
  }

  async function signedIn(answer: Signed): Promise<AuthUser> {
    const previous = http.session();
    if (previous && previous.token !== answer.token) {
      // Signing in over another session ends that one on the server too.
      void http.request('POST', '/api/auth/sign-out', undefined, { token: previous.token }).catch(() => {});
    }
    checked = Promise.resolve();
    http.setSession({ token: answer.token, user: answer.user });
    return answer.user;
  }

  return {
    async currentUser() {
      await check();
      return http.session()?.user ?? null;
    },

    onAuthStateChanged(listener) {
      const sub: Subscriber = { listener, ready: false, last: null };
      subscribers.add(sub);
      void check().then(() => {
        if (subscribers.has(sub) && !sub.ready) deliver(sub, http.session()?.user ?? null);
      });
      return () => void subscribers.delete(sub);
    },

    async signInWithEmail(email, password) {
      return signedIn(await http.request('POST', '/api/auth/sign-in', { email, password }, { token: null, answer: signedInAnswer }));
    },

    async createUserWithEmail(email, password) {
      return signedIn(await http.request('POST', '/api/auth/sign-up', { email, password, ...(await device()) }, { token: null, answer: signedInAnswer }));
    },

    async updateDisplayName(name) {
      const before = http.session();
      // Pages opened during the round trip already see the new name; a refusal puts the old one back.
      if (before) http.setSession({ token: before.token, user: { ...before.user, displayName: name } });
      try {
        const { user } = await http.request('PATCH', '/api/auth/me', { displayName: name }, { answer: userAnswer });
        const now = http.session();
        if (now && uidOf(now) === uidOf(before) && now.user.uid === user.uid) http.setSession({ token: now.token, user });
      } catch (e) {
        const now = http.session();
        if (before && now && uidOf(now) === uidOf(before)) http.setSession({ token: now.token, user: before.user });
        throw e;
      }
    },

    async sendEmailVerification() {
      await http.request('POST', '/api/auth/verification', undefined, { answer: okAnswer });
    },

    async sendPasswordReset(email) {
      await http.request('POST', '/api/auth/reset', { email }, { token: null, answer: okAnswer });
    },

    async signInWithGoogleCredential(idToken, accessToken) {
      return signedIn(await http.request('POST', '/api/auth/google', { idToken, accessToken, ...(await device()) }, { token: null, answer: signedInAnswer }));
    },

    async signOut() {
      const session = http.session();
      if (!session) return;
      try {
        await http.request('POST', '/api/auth/sign-out', undefined, { token: session.token });
      } catch (e) {
        // Forgotten here but still valid on the server, the session would outlive the sign-out: the
        // caller says so and the user stays signed in. Any answer of the server (the session is
        // already gone, say) ends it here too.
        if (isUnreachable(e)) throw e;
      }
      if (http.session()?.token === session.token) http.setSession(null);
    },

    async deleteAccount(pushToken) {
      const session = http.session();
      if (!session) return;
      // Unlike a sign-out this must reach the server: offline, the account stays and so does the session.
      await http.request('DELETE', '/api/account', pushToken ? { pushToken } : {}, { token: session.token });
      if (http.session()?.token === session.token) http.setSession(null);
    },
  };
}
