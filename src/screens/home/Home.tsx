import { useEffect, useRef, useState, type ReactElement } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { HOME_HANDLER, myInterceptor } from '../../app/backButtons';
import { useCurrentUser } from '../../app/useCurrentUser';
import { useStoredScroll } from '../../app/pageStorage';
import { loginAlert } from '../../ui/popups';
import { checkWifi, dialogDeps } from '../common/checkWifi';
import { checkAppVersion } from '../common/update';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { rateMe } from '../settings/rateMe';
import { greetingName, homeList, tileImageSrcSet, TILE_IMAGE_SIZES, TILE_INVITE, TILE_RATE, TILE_SCRATCH, TILE_SPIN, TILE_STEPS, TILE_SURVEY, TILE_VIDEO } from './homeModel';
import { useCounters } from './useCounters';
import { useDailyReward } from './useDailyReward';
import { useSurveys } from './useSurveys';
import { BalanceLine } from './BalanceLine';
import { messaging } from './messaging';
import { sendInvite } from './sendInvite';
import './home.css';

/** The Home tab: greeting, live balance and the daily task tiles. */
export function Home() {
  const rt = useRuntime();
  const page = usePage();
  const { services } = rt;
  const log = services.log;

  const uidRef = useRef<string | null>(null);
  const counters = useCounters();
  const env = { rt, page, counters, uid: () => uidRef.current };
  const video = useDailyReward(env);
  const surveys = useSurveys(env);
  const opening = useRef(false);
  const discarded = useRef(false);
  const stopFollowing = useRef<(() => void)[]>([]);
  const laterSteps = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [lastSteps] = useState(latch);

  usePageLifecycle(
    () => {
      // The server has the last word on today's allowance, and another tab may have counted too.
      stopFollowing.current = [
        counters.follow(),
        rt.earnings.onRefusal((action, refusal) => {
          if (refusal.code !== 'daily-limit') return;
          if (action === 'video') counters.limitReached('ad');
          if (action === 'survey') counters.limitReached('poll');
        }),
      ];
      video.dailyRewardAd();
      rt.ads.showHomeBannerAd();
      // Started in this order; the store applies them in order, so a new day's reset wins.
      counters.initButtons();
      rt.currency.fetchTickets().catch((e) => log.error('Tickets not loaded:', e));
      counters.getCounters().catch((e) => log.error('Counters not loaded:', e));
      counters.resetCounter().catch((e) => log.error('Day check failed:', e));
      rt.orientation.portraitModeOnly();
      surveys.initPollfish();
      rt.backButtons.add(myInterceptor, HOME_HANDLER);
      // The rest of the opening runs in the next task, so that opening the page is two short
      // tasks rather than one long one in which nothing can be tapped.
      laterSteps.current = setTimeout(() => {
        try {
          messaging(services);
        } catch (e) {
          log.error('Push set-up failed:', e);
        }
        try {
          checkAppVersion(rt, page);
        } finally {
          lastSteps.open();
        }
      }, 0);
    },
    () => {
      clearTimeout(laterSteps.current);
      void rt.ads.hideBannerAd().catch((e) => log.error('Banner not hidden:', e));
      video.dispose();
      surveys.pageClosed();
      rt.backButtons.removeByName(HOME_HANDLER);
      for (const stop of stopFollowing.current) stop();
      discarded.current = true;
    },
  );
  // The user lookup and the connectivity check come last in the creation order.
  const current = useCurrentUser(lastSteps.opened);
  usePageLifecycle(
    () => void lastSteps.opened.then(() => checkWifi(rt, page)),
    () => {},
  );

  const uid = current.uid;
  // A name set just after sign-up can miss the lookup; the next tap looks again.
  const [lateName, setLateName] = useState<string | null>(null);
  const name = lateName ?? greetingName(current.user);
  const lookAgainForName = () => {
    if (!uid || current.displayName?.trim() || lateName !== null) return;
    services.auth.currentUser().then(
      (u) => {
        const later = u?.uid === uid ? u.displayName?.trim() : undefined;
        if (later) setLateName(later);
      },
      (e) => log.debug('Current user lookup failed:', e),
    );
  };
  uidRef.current = uid;

  useEffect(() => {
    services.systemBars.hide().catch((e) => log.debug('System bars not hidden:', e));
  });

  const grid = useRef<HTMLUListElement>(null);
  useStoredScroll(grid, 'tasks');

  const openWithoutBanner = (next: ReactElement) => {
    if (opening.current) return;
    opening.current = true;
    // The opened page shows its own banner, so ours must be gone first.
    const open = () => {
      opening.current = false;
      // Another tab was chosen while the banner went away: the tile's page is no longer wanted.
      if (!discarded.current) page.push(next);
    };
    rt.ads.hideBannerAd().then(open, (e) => {
      log.error('Banner not hidden:', e);
      open();
    });
  };

  const onTile = (index: number) => {
    log.debug(`isAdButtonDisabled: ${counters.ad.disabled}`);
    // Any signed-in user has a record; one without a display name may still use the tiles.
    if (!uid) {
      loginAlert(page, dialogDeps(rt));
      return;
    }
    lookAgainForName();
    switch (index) {
      case TILE_VIDEO:
        return video.adMthod();
      case TILE_SURVEY:
        return surveys.openSurvey();
      case TILE_RATE:
        return void rateMe(rt).catch((e) => log.debug('Rating not opened:', e));
      case TILE_INVITE:
        return sendInvite(rt);
      case TILE_SPIN:
        return openWithoutBanner(rt.routes.spin());
      case TILE_SCRATCH:
        return openWithoutBanner(rt.routes.scratch());
      case TILE_STEPS:
        return openWithoutBanner(rt.routes.steps());
    }
  };

  return (
    <div className="home-page" data-testid="home-page">
      <header className="home-greeting">
        <p className="home-hello">Hello,</p>
        {/* No heading until there is a name to head the page with. */}
        {name ? <h1 className="home-name">{name}</h1> : <div className="home-name" />}
      </header>
      <BalanceLine uid={uid} />
      <h2 className="home-heading">Daily Tasks</h2>
      <div className="home-tasks">
        <ul className="home-grid" ref={grid}>
          {homeList.map((task, i) => (
            <li key={task.taskTitle} className="home-cell">
              <button type="button" className="home-tile" onClick={() => onTile(i)}>
                <img
                  className="home-tile-image"
                  src={task.imagePath}
                  srcSet={tileImageSrcSet(task.imagePath)}
                  sizes={TILE_IMAGE_SIZES}
                  alt=""
                  draggable={false}
                  // The first tile is the largest thing on the first screen (index.html preloads it);
                  // the others follow once the page has been drawn, out of the first paint's way.
                  fetchPriority={i === 0 ? 'high' : undefined}
                  loading={i === 0 ? undefined : 'lazy'}
                />
                <span className="home-tile-caption">{task.taskTitle}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className="home-tasks-rest" aria-hidden="true" />
    </div>
  );
}

/** A promise that the page settles by hand, once. */
function latch(): { readonly opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
