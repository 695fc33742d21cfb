/*
 * Simulates an ad network inside the page: timers stand for loads and plain DOM elements for ads.
 * The factory builds one environment of document, settings getter and log, which the ad objects it
 * creates share. A load waits for the configured delay and then reports success or failure to the
 * listener; a show puts an element into the body, and clicks on it produce the remaining events.
 * Banners and rewarded videos remember a show that came before the load finished, while an
 * interstitial drops it.
 */
import type {
  AdListener,
  AdNetwork,
  Banner,
  BannerShowOptions,
  Interstitial,
  RewardedVideoConfig,
  RewardedVideoManager,
  VideoListener,
} from './types';

// In-page test ads that behave like the ad network's own test ads: same events, same order,
// a visible 320×50 banner, a full-screen interstitial and a rewarded video with a countdown.

export type AdFill = 'fill' | 'nofill' | 'fail';

export interface TestAdSettings {
  /**
   * Rounded to whole seconds and raised to at least 1 when a video starts: 2.5 plays for 3
   * seconds, 0.4 for 1.
   */
  readonly videoSeconds: number;
  /**
   * Only "fill" makes a load succeed; the other two values both end in "failedToLoad".
   */
  readonly fill: AdFill;
  /** How long a simulated load takes. */
  readonly loadDelayMs: number;
}

export const DEFAULT_TEST_AD_SETTINGS: TestAdSettings = { videoSeconds: 5, fill: 'fill', loadDelayMs: 300 };

interface Env {
  readonly doc: Document;
  readonly settings: () => TestAdSettings;
  readonly log: (...parts: unknown[]) => void;
}

function el(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Runs a simulated load and reports whether it filled. */
function simulateLoad(env: Env, done: (filled: boolean) => void): () => void {
  // Read once when the load starts, so a settings change during the wait counts only from the next
  // load.
  const { fill, loadDelayMs } = env.settings();
  // Even with a delay of 0 the callback runs after this function has returned. Callers rely on
  // that: they store the returned cancel function first, and the callback then clears it. In the
  // reverse order a finished load would look as if it were still running and block later ones.
  const t = setTimeout(() => done(fill === 'fill'), loadDelayMs);
  return () => clearTimeout(t);
}

class TestBanner implements Banner {
  private loaded = false;
  /**
   * Set only while a load is running, so it serves both to cancel the load and to refuse a second
   * one.
   */
  private cancelLoad: (() => void) | null = null;
  private pending: BannerShowOptions | null = null;
  private node: HTMLElement | null = null;

  constructor(
    readonly unitId: string,
    private readonly env: Env,
    private readonly listener: AdListener,
  ) {}

  load(): void {
    if (this.loaded || this.cancelLoad) return;
    this.cancelLoad = simulateLoad(this.env, (filled) => {
      this.cancelLoad = null;
      // The pending options survive a failure, so a later load that fills still shows the banner
      // without another show call.
      if (!filled) return this.listener('failedToLoad');
      this.loaded = true;
      this.listener('loaded');
      if (this.pending) this.render(this.pending);
    });
  }

  show(options: BannerShowOptions): void {
    this.pending = options;
    if (this.loaded) this.render(options);
  }

  /** Takes the banner off the screen; like the real SDK's, a later load and show bring it back. */
  async dispose(): Promise<void> {
    // Without this a load in flight would finish after the dispose, mark the banner as loaded and
    // notify the listener.
    this.cancelLoad?.();
    this.cancelLoad = null;
    this.loaded = false;
    this.pending = null;
    this.node?.remove();
    this.node = null;
  }

  private render(o: BannerShowOptions): void {
    const { doc } = this.env;
    // The element is built once and reused, so a repeated show moves the banner instead of
    // stacking a second one or adding the click handler twice.
    if (!this.node) {
      this.node = el(doc, 'div', 'test-ad-banner');
      this.node.dataset.testid = 'test-banner';
      this.node.setAttribute('role', 'complementary');
      this.node.setAttribute('aria-label', 'Advertisement');
      this.node.append(el(doc, 'span', 'test-ad-badge', 'Test Ad'), el(doc, 'span', 'test-ad-text', 'Nice job! This is a 320x50 test ad.'));
      this.node.addEventListener('click', () => {
        this.listener('clicked');
        this.listener('opened');
        this.listener('leftApplication');
        this.listener('closed');
      });
      doc.body.append(this.node);
    }
    this.node.dataset.anchor = o.anchor;
    // The unused edge is cleared as well. Moving from bottom 140 to top 0 gives top "0px" and an
    // empty bottom; otherwise the old offset would stay in force beside the new one.
    this.node.style.top = o.anchor === 'top' ? `${o.anchorOffset}px` : '';
    this.node.style.bottom = o.anchor === 'bottom' ? `${o.anchorOffset}px` : '';
    this.node.style.marginLeft = `${o.horizontalCenterOffset}px`;
    // Sent on each render, so showing a banner that is already visible reports another impression.
    this.listener('impression');
  }
}

/**
 * Each successful load is good for one show. Unlike the banner, a disposed interstitial can't be
 * loaded or shown again.
 */
class TestInterstitial implements Interstitial {
  private loaded = false;
  private cancelLoad: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly unitId: string,
    private readonly env: Env,
    private readonly listener: AdListener,
  ) {}

  load(): void {
    if (this.disposed || this.loaded || this.cancelLoad) return;
    this.cancelLoad = simulateLoad(this.env, (filled) => {
      this.cancelLoad = null;
      if (this.disposed) return;
      // After a failure both guards in load are open again, so the caller may retry at once;
      // nothing here retries by itself.
      this.loaded = filled;
      this.listener(filled ? 'loaded' : 'failedToLoad');
    });
  }

  /** Like the real SDK, a show before the ad has loaded shows nothing. */
  show(): void {
    if (this.disposed) return;
    if (!this.loaded) {
      this.env.log('Interstitial not ready');
      return;
    }
    // Used up before the overlay opens, so a second show only logs until another load fills.
    this.loaded = false;
    const { doc } = this.env;
    const overlay = el(doc, 'div', 'test-ad-fullscreen');
    overlay.dataset.testid = 'test-interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Test interstitial ad');
    const close = el(doc, 'button', 'test-ad-close', '×');
    close.setAttribute('aria-label', 'Close ad');
    close.addEventListener('click', () => {
      overlay.remove();
      this.listener('closed');
    });
    overlay.append(close, el(doc, 'div', 'test-ad-badge', 'Test Ad'), el(doc, 'div', 'test-ad-title', 'Interstitial test ad'));
    doc.body.append(overlay);
    this.listener('opened');
  }

  dispose(): void {
    this.disposed = true;
    this.cancelLoad?.();
  }
}

/**
 * Keeps one video ready ahead of time: configure loads the first, closing a video loads the next,
 * and a show either plays the ready one or waits for the load.
 */
class TestRewardedVideo implements RewardedVideoManager {
  private config: RewardedVideoConfig | null = null;
  private listener: VideoListener | null = null;
  private ready = false;
  private cancelLoad: (() => void) | null = null;
  private showWhenLoaded = false;
  private disposed = false;

  constructor(private readonly env: Env) {}

  /**
   * Of the configuration only its presence matters here: load refuses to run without one.
   * Configuring again while a video is loading or ready starts no second load.
   */
  configure(config: RewardedVideoConfig): void {
    this.config = config;
    this.load();
  }

  setListener(listener: VideoListener | null): void {
    this.listener = listener;
  }

  show(pageName: string): void {
    if (this.disposed) return;
    this.env.log('Rewarded video requested by', pageName);
    if (this.ready) this.present();
    else {
      // The wish holds through a failed load, and also through a show made before configure; the
      // next load that fills plays the video.
      this.showWhenLoaded = true;
      this.load();
    }
  }

  dispose(): void {
    this.disposed = true;
    // Clearing the listener also silences a video that is still on screen, since its later events
    // go through emit.
    this.listener = null;
    this.cancelLoad?.();
  }

  private emit(event: Parameters<VideoListener>[0]) {
    // The network reports an amount of its own; callers pay theirs.
    this.listener?.(event, { rewardType: 'coins', rewardAmount: 10 });
  }

  private load(): void {
    if (this.disposed || !this.config || this.ready || this.cancelLoad) return;
    this.cancelLoad = simulateLoad(this.env, (filled) => {
      this.cancelLoad = null;
      if (this.disposed) return;
      if (!filled) {
        this.emit('failedToLoad');
        return;
      }
      // Set before the event goes out, so a listener that calls show on "loaded" finds the video
      // ready.
      this.ready = true;
      this.emit('loaded');
      if (this.showWhenLoaded) {
        // Cleared before playing, or the video loaded after the close would open unasked.
        this.showWhenLoaded = false;
        this.present();
      }
    });
  }

  private present(): void {
    this.ready = false;
    const { doc } = this.env;
    const seconds = Math.max(1, Math.round(this.env.settings().videoSeconds));
    const overlay = el(doc, 'div', 'test-ad-fullscreen test-ad-video');
    overlay.dataset.testid = 'test-rewarded';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Test rewarded video');
    const close = el(doc, 'button', 'test-ad-close', '×');
    close.setAttribute('aria-label', 'Close video');
    const countdown = el(doc, 'div', 'test-ad-countdown');
    countdown.setAttribute('aria-live', 'polite');
    const bar = el(doc, 'div', 'test-ad-progress');
    const fill = el(doc, 'div', 'test-ad-progress-fill');
    // The bar's animation gets the same rounded length as the countdown, so both run for the same
    // time.
    fill.style.animationDuration = `${seconds}s`;
    bar.append(fill);
    overlay.append(close, el(doc, 'div', 'test-ad-badge', 'Test Ad'), el(doc, 'div', 'test-ad-title', 'Rewarded test video'), bar, countdown);
    doc.body.append(overlay);

    let left = seconds;
    let rewarded = false;
    const tick = () => {
      countdown.textContent = left > 0 ? `Reward in ${left} s` : 'Reward granted';
    };
    tick();
    // With 3 seconds the ticks leave 2, 1 and 0; the last one stops the timer and grants the
    // reward. The reward therefore comes before the close and does not depend on it.
    const timer = setInterval(() => {
      left -= 1;
      tick();
      if (left <= 0) {
        clearInterval(timer);
        rewarded = true;
        this.emit('completed');
        this.emit('rewarded');
        overlay.classList.add('test-ad-done');
      }
    }, 1000);
    close.addEventListener('click', () => {
      // Stopping the countdown here keeps a video closed early from paying out later; after a
      // finished video the call has no effect.
      clearInterval(timer);
      overlay.remove();
      if (!rewarded) this.env.log('Video closed before the reward');
      this.emit('closed');
      // Like the real manager: the next video loads by itself, unshown.
      this.load();
    });
    // Sent once the overlay and its handlers are in place, so a listener reacting to "opened"
    // finds the complete video in the page.
    this.emit('opened');
    this.emit('started');
  }
}

export function createTestAdNetwork(
  settings: () => TestAdSettings,
  log: (...parts: unknown[]) => void = () => {},
  doc: Document = document,
): AdNetwork {
  const env: Env = { doc, settings, log };
  return {
    async initialize(appId) {
      log('Test ads initialised for', appId);
    },
    // Size and targeting are ignored: the test banner looks the same whatever was requested.
    createBanner: (unitId, _size, _targeting, listener) => new TestBanner(unitId, env, listener),
    createInterstitial: (unitId, _targeting, listener) => new TestInterstitial(unitId, env, listener),
    createRewardedVideo: () => new TestRewardedVideo(env),
  };
}
