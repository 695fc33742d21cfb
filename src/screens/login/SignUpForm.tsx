import { useState, type MutableRefObject } from 'react';
import { useServices } from '../../app/runtime';
import { START_COINS, START_REQUESTED_CASH } from '../../economy/amounts';
import { normalisePaytm } from '../../economy/payout';
import { ActionButton, EmailField, Field, PasswordField } from './fields';
import { logText, messageOf, type Show } from './messages';
import type { RequestGuard } from './requestGuard';

interface SignUpFormProps {
  guard: RequestGuard;
  show: Show;
  /** The Google button reads the number typed here too, so the page keeps it. */
  phone: string | null;
  onPhone: (text: string) => void;
  /**
   * Set while a registration has created its user but not yet started the display name; the page
   * waits for it before the root page opens, because Home reads the name once as it opens.
   */
  registration: MutableRefObject<Promise<void> | null>;
}

/** Registration: name, PayTM number, e-mail and a confirmed password, then the start record. */
export function SignUpForm({ guard, show, phone, onPhone, registration }: SignUpFormProps) {
  const services = useServices();
  const [name, setName] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [confirmText, setConfirmText] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirm, setHideConfirm] = useState(true);

  async function register(): Promise<void> {
    const passwordText = password ?? '';
    const nameText = name ?? '';
    if (passwordText !== confirmText) return show("Passwords don't match");
    if (nameText === '') return show('Please enter a name');
    // The number is where payouts go: an Indian mobile number, kept as its ten digits.
    const paytm = normalisePaytm(phone ?? '');
    if (paytm === null) return show('Please enter a valid phone number');
    if (registration.current) return;

    let nameStarted = () => {};
    registration.current = new Promise<void>((resolve) => (nameStarted = resolve));
    try {
      const user = await services.auth.createUserWithEmail(email, password);
      void services.auth.updateDisplayName(nameText).catch((e) => services.log.error('Display name not saved:', logText(e)));
      nameStarted();
      await services.records.createIfAbsent(user.uid, { c: START_COINS, p: paytm, m: START_REQUESTED_CASH });
      void services.auth.sendEmailVerification().catch((e) => services.log.error('Verification mail not sent:', logText(e)));
    } catch (e) {
      services.log.debug('Registration failed:', logText(e));
      show(messageOf(e));
    } finally {
      nameStarted();
      registration.current = null;
    }
  }

  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // The form has no field rules of its own; the checks live in register.
        void guard.work('signUp', register);
      }}
    >
      <div className="login-card">
        <Field
          icon="user"
          label="Full Name"
          type="text"
          autoCapitalize="words"
          autoComplete="name"
          value={name ?? ''}
          onChange={(e) => setName(e.target.value)}
        />
        <div className="login-divider" />
        <Field
          icon="phone"
          label="Phone Number"
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          value={phone ?? ''}
          onChange={(e) => onPhone(e.target.value)}
        />
        <div className="login-divider" />
        <EmailField value={email} onText={setEmail} />
        <div className="login-divider" />
        <PasswordField
          label="Password"
          autoComplete="new-password"
          value={password}
          onText={setPassword}
          hidden={hidePassword}
          onToggle={() => setHidePassword((h) => !h)}
        />
        <div className="login-divider" />
        <PasswordField
          label="Confirm Password"
          autoComplete="new-password"
          value={confirmText}
          onText={setConfirmText}
          hidden={hideConfirm}
          onToggle={() => setHideConfirm((h) => !h)}
        />
      </div>
      <ActionButton label="SIGN UP" working={guard.working === 'signUp'} />
    </form>
  );
}
