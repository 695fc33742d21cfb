/*
 * Collects e-mail, password and one-time code, and passes the operator to onSignedIn once the
 * backend accepts them. A refusal shows in the alert and the form stays open for another try.
 */
import { useState, type FormEvent } from 'react';
import type { ConsoleApi, Operator } from './api';
import { useAction } from './hooks';

export function SignIn({ api, onSignedIn }: { api: ConsoleApi; onSignedIn: (o: Operator) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // There is no session to lose on this page, so the signed-out callback does nothing; a 401 here
  // means a refused sign-in.
  const { busy, error, run } = useAction(() => undefined);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The field's pattern allows spaces around and between the two groups of digits, so "123 456"
    // is sent as "123456".
    const operator = await run(() => api.signIn(email, password, code.replace(/\s/g, '')));
    if (operator) onSignedIn(operator);
    else setCode('');
  };
  return (
    <main className="sign-in">
      <form onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Mintora console</h1>
        <label>
          E-mail
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required />
        </label>
        <label>
          Password
          <input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} required />
        </label>
        <label>
          Code from the authenticator app
          <input inputMode="numeric" autoComplete="one-time-code" pattern="\s*\d{3}\s*\d{3}\s*" value={code} onChange={(e) => setCode(e.target.value)} required />
        </label>
        {error && <p role="alert" className="error">{error}</p>}
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
