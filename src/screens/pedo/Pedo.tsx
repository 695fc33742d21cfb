/*
 * Shows today's step count as steps, minutes and kilometres, with a banner below and an
 * interstitial behind the claim button. Opening the page loads the ads, takes Home's back handler
 * out and starts the step reading, whose answer arrives later through `figures`. The refs carry
 * what the cleanup and late answers need without a new render: the ad, whether the page is still
 * open, and whether `back` is already hiding the banner. Whatever the way out, the cleanup drops
 * the ad and restores Home's handler.
 */
import { useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { HOME_HANDLER, myInterceptor } from '../../app/backButtons';
import type { Interstitial } from '../../services/ads/types';
import { StepCounter } from '../../services/steps/stepCounter';
import { formatDouble, stepFigures, type StepFigures } from '../../rewards/steps';
import { Icon } from '../../ui/icons';
import { usePageLifecycle } from '../common/usePageLifecycle';
import './pedo.css';

/** Shown for each figure until a count has arrived (and for good if none does). */
const NO_FIGURE = '–';

export function Pedo() {
  const rt = useRuntime();
  const page = usePage();
  const [figures, setFigures] = useState<StepFigures | null>(null);
  const interstitial = useRef<Interstitial | null>(null);
  const live = useRef(true);
  // Set by `back` alone; null in the cleanup means the page was left another way and the banner is
  // still up.
  const leaving = useRef<Promise<void> | null>(null);

  usePageLifecycle(
    () => {
      // Set here as well as at creation, because the ref would keep the false of an earlier
      // cleanup if the page were set up again.
      live.current = true;
      const ad = rt.ads.createPedoInterstitialAd();
      interstitial.current = ad;
      // Loaded at once, so the ad has time to arrive before the button is pressed.
      ad.load();
      rt.ads.showPedoBannerAd();
      rt.orientation.portraitModeOnly();
    },
    () => {
      // From here on a step count that is still under way is dropped.
      live.current = false;
      interstitial.current?.dispose();
      interstitial.current = null;
      rt.backButtons.add(myInterceptor, HOME_HANDLER);
      // A banner left behind would cover Home's tab bar, whichever way the page was left.
      if (!leaving.current) void rt.ads.hideBannerAd().catch((e) => rt.services.log.debug('Banner not hidden:', e));
    },
  );
  // Looked up as every page does; the steps page has no further use for the user.
  useCurrentUser();

  // Starts all three calls without waiting for one another, so a failed sign-in or permission
  // doesn't by itself hold back the count. Those two failures are logged at debug level only; a
  // failed count is an error and leaves the placeholders standing.
  const readSteps = () => {
    const counter = new StepCounter(rt.services.steps);
    const ignore = (what: string) => (e: unknown) => rt.services.log.debug(`${what} failed:`, e);
    counter.authenticateUser().catch(ignore('Step counter sign-in'));
    counter.getBackgroundPermission().catch(ignore('Background permission'));
    counter.getStepsToday().then(
      (n) => {
        if (live.current) setFigures(stepFigures(n));
      },
      (e) => rt.services.log.error('Steps not read:', e),
    );
  };

  usePageLifecycle(
    () => {
      // The back button may close this page while it is open.
      rt.backButtons.removeByName(HOME_HANDLER);
      readSteps();
    },
    () => {},
  );

  const back = () => {
    // Must be set before the pop, since the cleanup reads it. The promise isn't awaited, so the
    // page closes without waiting for the ad service.
    leaving.current = rt.ads.hideBannerAd();
    page.pop();
  };

  // Tests the object, not the number, so a real count of 0 shows as 0 and not as the placeholder.
  const steps = figures ? String(figures.steps) : NO_FIGURE;
  const minutes = figures ? formatDouble(figures.minutes) : NO_FIGURE;
  const distance = figures ? formatDouble(figures.distanceKm) : NO_FIGURE;

  return (
    <div className="pedo-page">
      <div className="page-scroll pedo-scroll">
        <header className="pedo-bar">
          <button type="button" className="pedo-back" aria-label="Back" onClick={back}>
            <Icon name="back" size={30} color="var(--brand-orange)" />
          </button>
        </header>
        <div className="pedo-column">
          <div className="pedo-shoe">
            <img src="assets/app/shoe.png" alt="" />
          </div>
          <p className="pedo-steps" data-testid="steps-today">
            {steps}
          </p>
          <p className="pedo-total">TOTAL STEPS</p>
          <p className="pedo-minutes">{`You've walked for ${minutes} mins today`}</p>
          <hr className="pedo-divider" />
          <div className="pedo-row">
            <div className="pedo-cell" />
            <div className="pedo-cell">
              <p className="pedo-label">DISTANCE</p>
              <p className="pedo-distance">{`${distance} km`}</p>
            </div>
            <div className="pedo-cell" />
          </div>
          <hr className="pedo-divider" />
          <div className="pedo-claim" data-testid="claim-bar">
            <button type="button" className="pedo-claim-label" onClick={() => interstitial.current?.show()}>
              Claim Reward!
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
