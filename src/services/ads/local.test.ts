// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAdNetwork, type TestAdSettings } from './local';
import { STANDARD_BANNER, TARGETING, type VideoEvent } from './types';

/**
 * The network reads this variable through a getter at the start of a load and of a video, so a
 * test may replace the object at any time before the step it affects.
 */
let settings: TestAdSettings;
const network = () => createTestAdNetwork(() => settings);

beforeEach(() => {
  vi.useFakeTimers();
  settings = { videoSeconds: 3, fill: 'fill', loadDelayMs: 100 };
});
afterEach(() => {
  vi.useRealTimers();
  // Banners and overlays are appended to the shared document body; one left behind would be found
  // by the next test's selectors.
  document.body.replaceChildren();
});

function video() {
  const events: VideoEvent[] = [];
  const manager = network().createRewardedVideo('app');
  // A reward comes with each event, not only with "rewarded", so the amount is checked on all of
  // them.
  manager.setListener((e, reward) => {
    events.push(e);
    expect(reward.rewardAmount).toBeGreaterThan(0);
  });
  return { events, manager };
}

const closeButton = () => document.querySelector<HTMLButtonElement>('[data-testid="test-rewarded"] button')!;

describe('test rewarded video', () => {
  it('loads when configured, rewards a video watched to the end and loads the next one after closing', () => {
    const { events, manager } = video();
    manager.configure({ unitId: 'u', childDirected: true, testDevices: [], targeting: TARGETING });
    vi.advanceTimersByTime(100);
    manager.show('Home');
    expect(document.querySelector('[data-testid="test-rewarded"]')?.textContent).toContain('Reward in 3 s');
    // Three one-second ticks take the countdown from 3 to 0, and the third emits "completed" and
    // "rewarded" while the video is still open.
    vi.advanceTimersByTime(3000);
    closeButton().click();
    expect(events).toEqual(['loaded', 'opened', 'started', 'completed', 'rewarded', 'closed']);
    // Closing started another load of 100 ms. With "loaded" as the last event, no "opened"
    // followed it, so the new video stayed unshown.
    vi.advanceTimersByTime(100);
    expect(events.at(-1)).toBe('loaded');
  });

  it('pays nothing for a video closed early, and shows one as soon as it loads when asked too early', () => {
    const { events, manager } = video();
    manager.configure({ unitId: 'u', childDirected: true, testDevices: [], targeting: TARGETING });
    // The load begun by configure is still running, so this call starts no second one and only
    // marks the video to be shown when it arrives.
    manager.show('Home');
    expect(document.querySelector('[data-testid="test-rewarded"]')).toBeNull();
    vi.advanceTimersByTime(100);
    expect(events).toEqual(['loaded', 'opened', 'started']);
    vi.advanceTimersByTime(1000);
    closeButton().click();
    expect(events).not.toContain('rewarded');
  });

  it('reports a failed load when told not to fill', () => {
    // Must happen before configure, because a load takes its outcome from the settings when it
    // starts.
    settings = { ...settings, fill: 'nofill' };
    const { events, manager } = video();
    manager.configure({ unitId: 'u', childDirected: true, testDevices: [], targeting: TARGETING });
    vi.advanceTimersByTime(100);
    expect(events).toEqual(['failedToLoad']);
  });
});

describe('test banner', () => {
  it('appears once loaded at its anchor, leaves on dispose and can be shown again', async () => {
    const banner = network().createBanner('unit', STANDARD_BANNER, TARGETING, () => {});
    banner.load();
    banner.show({ anchor: 'bottom', horizontalCenterOffset: 0, anchorOffset: 140 });
    const shown = () => document.querySelector<HTMLElement>('[data-testid="test-banner"]');
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(100);
    expect(shown()?.style.bottom).toBe('140px');
    await banner.dispose();
    expect(shown()).toBeNull();
    banner.load();
    banner.show({ anchor: 'top', horizontalCenterOffset: 0, anchorOffset: 0 });
    vi.advanceTimersByTime(100);
    expect(shown()?.dataset.anchor).toBe('top');
  });
});
