import { useEffect, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { BottomBar } from '../BottomBar';
import { HOME_HANDLER, myInterceptor } from '../../app/backButtons';
import { START_COINS, START_REQUESTED_CASH } from '../../rewards/amounts';
import { normalisePaytm } from '../../rewards/payout';
import type { GoogleAccount } from '../../services/auth/types';
import { UserFacingError, type Unsubscribe } from '../../services/errors';
import { Icon, type IconName } from '../../ui/icons';
import { BRAND_ORANGE } from '../../ui/theme';
import { checkWifi } from '../common/checkWifi';
import { checkAppVersion } from '../common/update';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { GoogleButton } from './GoogleButton';
import { PageController, decelerate } from './pageController';
import { useSnackBar } from './SnackBar';
import { TabIndicationPainter } from './TabIndicationPainter';
import './login.css';

const PAGE_ANIMATION_MS = 500;
const GENERIC_ERROR = 'Something went wrong. Please try again.';

/** Messages meant for the user are shown as they are; anything else could name internals. */
function messageOf(e: unknown): string {
  if (e instanceof UserFacingError || (e instanceof Error && e.name === 'UserFacingError')) return e.message;
  return GENERIC_ERROR;
}

const logText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Sign-in, registration and the password-reset mail. The page never closes by itself: as soon
 * as somebody is signed in it puts a fresh root page in its place.
 */
export function Login() {
  const rt = useRuntime();
  const { services } = rt;
  const page = usePage();
  const { showInSnackBar, view: snackBar } = useSnackBar();

  const scroller = useRef<HTMLDivElement>(null);
  const [pageController] = useState(() => new PageController(0));
  const [shownPage, setShownPage] = useState(0);

  const [signInEmail, setSignInEmail] = useState<string | null>(null);
  const [signInPassword, setSignInPassword] = useState<string | null>(null);
  const [signUpEmail, setSignUpEmail] = useState<string | null>(null);
  const [signUpPassword, setSignUpPassword] = useState<string | null>(null);
  const [name, setName] = useState<string | null>(null);
  const [signUpPhone, setSignUpPhone] = useState<string | null>(null);
  const [confirmText, setConfirmText] = useState('');
  const [hideLogin, setHideLogin] = useState(true);
  const [hideSignup, setHideSignup] = useState(true);
  const [hideSignupConfirm, setHideSignupConfirm] = useState(true);

  // The button whose request is on its way; it cannot be pressed again until the answer is in.
  const [working, setWorking] = useState<'signIn' | 'signUp' | null>(null);
  const workingNow = useRef(working);
  const work = async (which: 'signIn' | 'signUp', run: () => Promise<void>) => {
    if (workingNow.current) return;
    workingNow.current = which;
    setWorking(which);
    try {
      await run();
    } finally {
      workingNow.current = null;
      setWorking(null);
    }
  };

  const following = useRef<Unsubscribe | null>(null);
  const leaving = useRef(false);
  // While set, a registration has created its user but not yet started the display name;
  // the root page waits for it, because Home reads the name once as it opens.
  const registration = useRef<Promise<void> | null>(null);

  useEffect(
    () =>
      pageController.addListener((_metrics, position) => {
        setShownPage(Math.min(1, Math.max(0, Math.round(position))));
      }),
    [pageController],
  );

  // Opened over Home, the page takes Home's back block away while it is open, so the system back
  // returns to Home as it does from the spin and steps pages.
  const homeBlockTaken = useRef(false);

  function toRootPage() {
    if (leaving.current) return;
    leaving.current = true;
    // The signed-out pages beneath (and their dialogs) are of no use to the signed-in user.
    homeBlockTaken.current = false;
    page.clearTo(<BottomBar />);
  }

  function isSignedIn() {
    following.current = services.auth.onAuthStateChanged((user) => {
      if (!user) return;
      const pending = registration.current;
      if (pending) void pending.then(toRootPage);
      else toRootPage();
    });
  }

  usePageLifecycle(
    () => {
      void rt.ads.hideBannerAd().catch((e) => services.log.debug('Banner not hidden:', logText(e)));
      rt.orientation.portraitModeOnly();
      homeBlockTaken.current = rt.backButtons.has(HOME_HANDLER);
      rt.backButtons.removeByName(HOME_HANDLER);
      checkWifi(rt, page);
      isSignedIn();
      checkAppVersion(rt, page);
      if (scroller.current) pageController.attach(scroller.current);
    },
    () => {
      if (homeBlockTaken.current) rt.backButtons.add(myInterceptor, HOME_HANDLER);
      pageController.dispose();
      leaving.current = true;
      following.current?.();
      following.current = null;
    },
  );

  const _onSignInButtonPress = () => pageController.animateToPage(0, PAGE_ANIMATION_MS, decelerate);
  const _onSignUpButtonPress = () => pageController.animateToPage(1, PAGE_ANIMATION_MS, decelerate);
  const _toggleLogin = () => setHideLogin((h) => !h);
  const _toggleSignup = () => setHideSignup((h) => !h);
  const _toggleSignupConfirm = () => setHideSignupConfirm((h) => !h);

  /** Completes with the user id; the sign-in state subscription does the rest. */
  async function _handleSignIn(): Promise<string | null> {
    try {
      const user = await services.auth.signInWithEmail(signInEmail, signInPassword);
      return user.uid;
    } catch (e) {
      services.log.debug('Sign-in failed:', logText(e));
      showInSnackBar(messageOf(e));
      return null;
    }
  }

  async function _forgotPassword(): Promise<void> {
    const email = signInEmail;
    if (email === null || email === '') {
      showInSnackBar('Please enter the email to reset your password');
      return;
    }
    try {
      await services.auth.sendPasswordReset(email);
      showInSnackBar('Please check your registered email to reset your password');
    } catch (e) {
      showInSnackBar(messageOf(e));
    }
  }

  /** Nothing is shown here, also on failure; a returning account keeps its record untouched. */
  async function _handleGoogleSignIn(): Promise<GoogleAccount | null> {
    // Only a number a payout can go to becomes the record's PayTM number.
    const phone = signUpPhone === null ? null : normalisePaytm(signUpPhone);
    try {
      const account = await services.googleSignIn.signIn();
      if (!account) return null;
      const user = await services.auth.signInWithGoogleCredential(account.idToken, account.accessToken);
      await services.records.createIfAbsent(user.uid, { c: START_COINS, p: phone, m: START_REQUESTED_CASH });
      return account;
    } catch (e) {
      services.log.error('Google sign-in failed:', logText(e));
      return null;
    }
  }

  function registerValidate() {
    // The form has no field rules of its own; the checks live in _register.
    void work('signUp', _register);
  }

  async function _register(): Promise<void> {
    const passwordText = signUpPassword ?? '';
    const nameText = name ?? '';
    const phoneText = signUpPhone ?? '';
    if (passwordText !== confirmText) return showInSnackBar("Passwords don't match");
    if (nameText === '') return showInSnackBar('Please enter a name');
    // The number is where payouts go: an Indian mobile number, kept as its ten digits.
    const phone = normalisePaytm(phoneText);
    if (phone === null) return showInSnackBar('Please enter a valid phone number');
    if (registration.current) return;

    let nameStarted = () => {};
    const gate = new Promise<void>((resolve) => (nameStarted = resolve));
    registration.current = gate;
    try {
      const user = await services.auth.createUserWithEmail(signUpEmail, signUpPassword);
      void services.auth.updateDisplayName(nameText).catch((e) => services.log.error('Display name not saved:', logText(e)));
      nameStarted();
      await services.records.createIfAbsent(user.uid, { c: START_COINS, p: phone, m: START_REQUESTED_CASH });
      void services.auth.sendEmailVerification().catch((e) => services.log.error('Verification mail not sent:', logText(e)));
    } catch (e) {
      services.log.debug('Registration failed:', logText(e));
      showInSnackBar(messageOf(e));
    } finally {
      nameStarted();
      registration.current = null;
    }
  }

  function _buildMenuBar() {
    return (
      <div className="login-menu">
        <TabIndicationPainter pageController={pageController} />
        <button
          type="button"
          className="login-menu-button"
          style={{ color: shownPage === 0 ? BRAND_ORANGE : '#fff' }}
          aria-pressed={shownPage === 0}
          onClick={_onSignInButtonPress}
        >
          Existing
        </button>
        <button
          type="button"
          className="login-menu-button"
          style={{ color: shownPage === 1 ? BRAND_ORANGE : '#fff' }}
          aria-pressed={shownPage === 1}
          onClick={_onSignUpButtonPress}
        >
          New
        </button>
      </div>
    );
  }

  function _buildSignIn() {
    return (
      <>
        <form
          className="login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void work('signIn', async () => void (await _handleSignIn()));
          }}
        >
          <div className="login-card">
            <EmailField value={signInEmail} onText={setSignInEmail} />
            <div className="login-divider" />
            <PasswordField label="Password" autoComplete="current-password" value={signInPassword} onText={setSignInPassword} hidden={hideLogin} onToggle={_toggleLogin} />
          </div>
          <ActionButton label="LOGIN" working={working === 'signIn'} />
        </form>
        <button type="button" className="login-forgot" onClick={() => void _forgotPassword()}>
          Forgot Password?
        </button>
        <div className="login-or" aria-hidden="true">
          <span className="login-or-line login-or-line-left" />
          <span className="login-or-text">Or</span>
          <span className="login-or-line login-or-line-right" />
        </div>
        <GoogleButton onPress={() => void _handleGoogleSignIn()} />
      </>
    );
  }

  function _buildSignUp() {
    return (
      <form
        className="login-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          registerValidate();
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
            value={signUpPhone ?? ''}
            onChange={(e) => setSignUpPhone(e.target.value)}
          />
          <div className="login-divider" />
          <EmailField value={signUpEmail} onText={setSignUpEmail} />
          <div className="login-divider" />
          <PasswordField label="Password" autoComplete="new-password" value={signUpPassword} onText={setSignUpPassword} hidden={hideSignup} onToggle={_toggleSignup} />
          <div className="login-divider" />
          <PasswordField
            label="Confirm Password"
            autoComplete="new-password"
            value={confirmText}
            onText={setConfirmText}
            hidden={hideSignupConfirm}
            onToggle={_toggleSignupConfirm}
          />
        </div>
        <ActionButton label="SIGN UP" working={working === 'signUp'} />
      </form>
    );
  }

  return (
    <div className="login-page" data-testid="login-page">
      <div className="login-scroll">
        <div className="login-content">
          <div className="login-logo">
            <img src="assets/app/mintora.png" alt="Mintora" height={150} />
          </div>
          {_buildMenuBar()}
          <div ref={scroller} className="login-pages">
            <section className="login-pane" aria-label="Sign in">
              {_buildSignIn()}
            </section>
            <section className="login-pane" aria-label="Sign up">
              {_buildSignUp()}
            </section>
          </div>
        </div>
      </div>
      {snackBar}
    </div>
  );
}

/** LOGIN and SIGN UP: while its request runs the button says so and takes no second press. */
function ActionButton({ label, working }: { label: string; working: boolean }) {
  return (
    <button type="submit" className="login-action" disabled={working} aria-busy={working}>
      {label}
      {working && <span className="login-action-spinner" aria-hidden="true" />}
    </button>
  );
}

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'placeholder' | 'aria-label'> & {
  icon: IconName;
  label: string;
  trailing?: ReactNode;
};

function Field({ icon, label, trailing, ...input }: FieldProps) {
  return (
    <div className="login-field">
      <Icon name={icon} size={22} color={BRAND_ORANGE} className="login-field-icon" />
      <input className="login-input" placeholder={label} aria-label={label} {...input} />
      {trailing}
    </div>
  );
}

function EmailField({ value, onText }: { value: string | null; onText: (text: string) => void }) {
  return (
    <Field
      icon="mail"
      label="Email Address"
      type="email"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      spellCheck={false}
      value={value ?? ''}
      onChange={(e) => onText(e.target.value)}
    />
  );
}

interface PasswordFieldProps {
  label: string;
  autoComplete: 'current-password' | 'new-password';
  value: string | null;
  onText: (text: string) => void;
  hidden: boolean;
  onToggle: () => void;
}

function PasswordField({ label, autoComplete, value, onText, hidden, onToggle }: PasswordFieldProps) {
  return (
    <Field
      icon="lock"
      label={label}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoCapitalize="none"
      spellCheck={false}
      value={value ?? ''}
      onChange={(e) => onText(e.target.value)}
      trailing={<EyeToggle hidden={hidden} onToggle={onToggle} />}
    />
  );
}

function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="login-eye"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      // Keep the focus (and the keyboard) in the field while toggling.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
    >
      <Icon name={hidden ? 'eye' : 'eyeSlash'} size={18} color={BRAND_ORANGE} />
    </button>
  );
}
