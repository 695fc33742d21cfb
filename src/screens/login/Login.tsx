/*
 * Lays out the sign-in and sign-up panes side by side in a scroller and leaves for the root page
 * once the sign-in state reports a user. The forms and the Google button only start requests;
 * success comes back through the subscription made on opening, not through their return values.
 * The scroller position flows through the page controller to the tab colours and the indicator.
 * Refs, not state, carry the subscription, the pending registration and the leaving flag, since
 * callbacks need their current values without a render.
 */
import { useEffect, useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { BottomBar } from '../BottomBar';
import { HOME_HANDLER, myInterceptor } from '../../app/backButtons';
import type { Unsubscribe } from '../../services/errors';
import { BRAND_ORANGE } from '../../ui/theme';
import { checkWifi } from '../common/checkWifi';
import { checkAppVersion } from '../common/update';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { GoogleButton } from './GoogleButton';
import { signInWithGoogle } from './googleSignIn';
import { logText } from './messages';
import { PageController, decelerate } from './pageController';
import { useRequestGuard } from './requestGuard';
import { SignInForm } from './SignInForm';
import { SignUpForm } from './SignUpForm';
import { useSnackBar } from './SnackBar';
import { TabIndicationPainter } from './TabIndicationPainter';
import './login.css';

const PAGE_ANIMATION_MS = 500;

/**
 * Sign-in, registration and the password-reset mail. The page never closes by itself: as soon
 * as somebody is signed in it puts a fresh root page in its place.
 */
export function Login() {
  const rt = useRuntime();
  const { services } = rt;
  const page = usePage();
  const { showInSnackBar, view: snackBar } = useSnackBar();
  const guard = useRequestGuard();

  const scroller = useRef<HTMLDivElement>(null);
  const [pageController] = useState(() => new PageController(0));
  const [shownPage, setShownPage] = useState(0);
  // Kept here rather than in SignUpForm because the Google sign-in in the other pane uses the
  // typed number as well.
  const [signUpPhone, setSignUpPhone] = useState<string | null>(null);

  const following = useRef<Unsubscribe | null>(null);
  const leaving = useRef(false);
  const registration = useRef<Promise<void> | null>(null);

  useEffect(
    () =>
      pageController.addListener((_metrics, position) => {
        // Rounds to the nearer page and clamps, so overscroll never selects a tab that does not
        // exist: 0.4 gives 0, 0.5 gives 1, and 1.6 rounds to 2 and is held at 1.
        setShownPage(Math.min(1, Math.max(0, Math.round(position))));
      }),
    [pageController],
  );

  // Opened over Home, the page takes Home's back block away while it is open, so the system back
  // returns to Home as it does from the spin and steps pages.
  const homeBlockTaken = useRef(false);

  // May be reached more than once, as the sign-in state can report a user repeatedly; the flag
  // lets only the first call replace the pages.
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
      // A new account is reported as signed in while register is still running. Its promise
      // resolves on failure too, so this wait cannot hang on a failed registration.
      const pending = registration.current;
      if (pending) void pending.then(toRootPage);
      else toRootPage();
    });
  }

  usePageLifecycle(
    () => {
      void rt.ads.hideBannerAd().catch((e) => services.log.debug('Banner not hidden:', logText(e)));
      rt.orientation.portraitModeOnly();
      // Recorded before the removal, so that closing restores the block only if there was one to
      // take.
      homeBlockTaken.current = rt.backButtons.has(HOME_HANDLER);
      rt.backButtons.removeByName(HOME_HANDLER);
      checkWifi(rt, page);
      isSignedIn();
      checkAppVersion(rt, page);
      // The ref is filled only after mounting, so the controller is attached here and not during
      // render.
      if (scroller.current) pageController.attach(scroller.current);
    },
    () => {
      if (homeBlockTaken.current) rt.backButtons.add(myInterceptor, HOME_HANDLER);
      pageController.dispose();
      // Set before unsubscribing, so a registration that settles after the page has gone cannot
      // still open a root page.
      leaving.current = true;
      following.current?.();
      following.current = null;
    },
  );

  const tab = (index: number, label: string) => (
    <button
      type="button"
      className="login-menu-button"
      style={{ color: shownPage === index ? BRAND_ORANGE : '#fff' }}
      aria-pressed={shownPage === index}
      onClick={() => pageController.animateToPage(index, PAGE_ANIMATION_MS, decelerate)}
    >
      {label}
    </button>
  );

  return (
    <div className="login-page" data-testid="login-page">
      <div className="login-scroll">
        <div className="login-content">
          <div className="login-logo">
            <img src="assets/app/mintora.png" alt="Mintora" height={150} />
          </div>
          <div className="login-menu">
            <TabIndicationPainter pageController={pageController} />
            {tab(0, 'Existing')}
            {tab(1, 'New')}
          </div>
          <div ref={scroller} className="login-pages">
            <section className="login-pane" aria-label="Sign in">
              <SignInForm guard={guard} show={showInSnackBar} />
              <div className="login-or" aria-hidden="true">
                <span className="login-or-line login-or-line-left" />
                <span className="login-or-text">Or</span>
                <span className="login-or-line login-or-line-right" />
              </div>
              <GoogleButton onPress={() => void signInWithGoogle(services, signUpPhone)} />
            </section>
            <section className="login-pane" aria-label="Sign up">
              <SignUpForm guard={guard} show={showInSnackBar} phone={signUpPhone} onPhone={setSignUpPhone} registration={registration} />
            </section>
          </div>
        </div>
      </div>
      {snackBar}
    </div>
  );
}
