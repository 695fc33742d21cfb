/*
 * Collects the credentials and sends them through the shared request guard, showing a message only
 * on failure. The typed e-mail is also handed to the password reset button, which sits outside the
 * form.
 */
import { useState } from 'react';
import { useServices } from '../../app/runtime';
import { ActionButton, EmailField, PasswordField } from './fields';
import { ForgotPassword } from './ForgotPassword';
import { logText, messageOf, type Show } from './messages';
import type { RequestGuard } from './requestGuard';

/** E-mail and password; the page's sign-in state subscription takes over once it succeeds. */
export function SignInForm({ guard, show }: { guard: RequestGuard; show: Show }) {
  const services = useServices();
  // Null means never typed in, and it goes to the service unchanged.
  const [email, setEmail] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [hidden, setHidden] = useState(true);

  async function signIn(): Promise<void> {
    try {
      await services.auth.signInWithEmail(email, password);
    } catch (e) {
      services.log.debug('Sign-in failed:', logText(e));
      show(messageOf(e));
    }
  }

  return (
    <>
      <form
        className="login-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The key must match the one compared for the button below, or LOGIN would not show that
          // it is working.
          void guard.work('signIn', signIn);
        }}
      >
        <div className="login-card">
          <EmailField value={email} onText={setEmail} />
          <div className="login-divider" />
          <PasswordField
            label="Password"
            autoComplete="current-password"
            value={password}
            onText={setPassword}
            hidden={hidden}
            onToggle={() => setHidden((h) => !h)}
          />
        </div>
        <ActionButton label="LOGIN" working={guard.working === 'signIn'} />
      </form>
      <ForgotPassword email={email} show={show} />
    </>
  );
}
