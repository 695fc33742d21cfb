// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import type { RecordData } from '../../services/records/types';
import { TARGETING } from '../../services/ads/types';
import { createFakeWorld } from '../../test/fakes';
import { createHarness, renderApp, testConfig } from '../../test/render';
import { Wallet } from '../wallet/Wallet';
import { LINK_WAIT_MS } from '../../app/useLiveRecord';
import { Home } from './Home';
import { homeList } from './homeModel';
import { INVITE_TITLE } from './sendInvite';
import { INVITE_TEXT } from '../../economy/texts';
import { ASHA, dialogText, settle, setupHome, tapTile } from './homeTestKit';
import { SURVEY_TILE, VIDEO_TILE } from '../../economy/texts';

/**
 * Joins the text of all spans in the balance line, so the unit and the stale note are part of the
 * string: "750 coins", "700 coins not current" or just "Loading".
 */
const balance = () => screen.getByTestId('balance').textContent;
/**
 * Home draws a plain div instead of a heading while it has no name; the query then finds nothing
 * and this gives an empty string.
 */
const greeting = () => screen.queryByRole('heading', { level: 1 })?.textContent ?? '';

describe('home page creation and discarding', () => {
  it('starts every step in order and undoes its own on the way out', async () => {
    // A row's place in this list is the expectation itself: the first calls of the spies are later
    // compared with the order in which the rows were pushed.
    const steps: [string, MockInstance][] = [];
    let disposeVideo: MockInstance | undefined;
    let hideBars: MockInstance | undefined;
    const { world, h, view } = setupHome({
      // setupHome runs prepare after the harness exists but before the page is rendered, so the
      // spies also catch calls made while the page is mounting.
      prepare: (world, { runtime: rt }) => {
        const s = world.services;
        // Bound before the spy replaces the method; otherwise the mock below would end up calling
        // itself.
        const createVideo = s.ads.createRewardedVideo.bind(s.ads);
        const video = vi.spyOn(s.ads, 'createRewardedVideo').mockImplementation((id) => {
          const m = createVideo(id);
          // The video object does not exist until the page asks for it, so its dispose can only be
          // watched from inside the creating call.
          disposeVideo = vi.spyOn(m, 'dispose');
          return m;
        });
        steps.push(
          ['video set-up', video],
          ['home banner', vi.spyOn(rt.ads, 'showHomeBannerAd')],
          ['store reads', vi.spyOn(rt.store, 'getInt')],
          ['fetchTickets', vi.spyOn(rt.currency, 'fetchTickets')],
          ['getCounters', vi.spyOn(rt.store, 'getBool')],
          ['resetCounter', vi.spyOn(rt.store, 'getString')],
          ['portrait', vi.spyOn(rt.orientation, 'portraitModeOnly')],
          ['surveys', vi.spyOn(s.surveys, 'init')],
          ['back handler', vi.spyOn(rt.backButtons, 'add')],
          ['push set-up', vi.spyOn(s.messaging, 'triggerEvent')],
          ['update check', vi.spyOn(s.appInfo, 'versionName')],
          ['user lookup', vi.spyOn(s.auth, 'currentUser')],
          ['connectivity', vi.spyOn(s.connectivity, 'connectionType')],
        );
        hideBars = vi.spyOn(s.systemBars, 'hide');
      },
    });
    await settle();
    const rt = h.runtime;

    // fetchTickets reads first, then the counters, then the date.
    const first = (spy: MockInstance) => spy.mock.invocationCallOrder[0] ?? Infinity;
    // The store reads are left out here because getInt is called on behalf of several steps; their
    // keys are checked separately below.
    const order = steps.filter(([name]) => name !== 'store reads').map(([name, spy]) => [name, first(spy)] as const);
    // The sort works on a copy, since sorting the array itself would make both sides equal
    // whatever happened. First calls numbered 5, 9 and 7, for example, would give the names as
    // first, third, second and fail.
    expect([...order].sort((a, b) => a[1] - b[1]).map(([n]) => n)).toEqual(order.map(([n]) => n));
    const getInt = steps.find(([n]) => n === 'store reads')![1];
    // The whole list of calls is compared, so an extra getInt read during opening fails here as
    // well as a wrong order.
    expect(getInt.mock.calls.map((c) => c[0])).toEqual(['ticketRW', 'adCounter', 'pollCounter']);

    // The rewarded video is created before the banner because Home calls dailyRewardAd ahead of
    // showHomeBannerAd.
    expect(world.ads.calls.slice(0, 4).map((c) => [c.what, c.unitId])).toEqual([
      ['createRewardedVideo', testConfig().ads.appUnitID.android],
      ['createBanner', testConfig().ads.homeBanner.android],
      ['load', testConfig().ads.homeBanner.android],
      ['show', testConfig().ads.homeBanner.android],
    ]);
    expect(world.ads.videos[0]!.config).toEqual({
      unitId: testConfig().ads.dailyReward.android,
      childDirected: true,
      testDevices: [],
      targeting: TARGETING,
    });
    expect(world.ads.calls[3]!.options).toEqual({ anchor: 'top', horizontalCenterOffset: 0, anchorOffset: 0 });
    expect(world.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);
    expect(rt.backButtons.has('home')).toBe(true);
    expect(rt.backButtons.dispatch()).toBe(true);
    // Drawn first without a user, then with the user: the bars go every time. (A new balance
    // redraws only the balance card.)
    expect(hideBars!.mock.calls.length).toBeGreaterThanOrEqual(2);

    // Unmounting runs the closing half of usePageLifecycle. The banner is hidden through a
    // promise, so the checks wait for settle.
    view.unmount();
    await settle();
    expect(world.ads.calls.at(-1)).toMatchObject({ what: 'dispose', unitId: testConfig().ads.homeBanner.android });
    expect(rt.ads.currentBanner).toBeNull();
    // Leaving Home keeps portrait: the tab shown next is upright too.
    expect(world.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);
    expect(disposeVideo).toHaveBeenCalledTimes(1);
    expect(rt.backButtons.has('home')).toBe(false);
  });

  // Home puts these steps in a zero-delay timeout. The test reads the spies once before that
  // timeout can run and once after it.
  it('leaves the push set-up, the update check, the user lookup and the connectivity check to the next task, and drops them once closed', async () => {
    // Each setupHome call builds its own world, so the spies have to be made anew for the second
    // page.
    const spies = (world: ReturnType<typeof createFakeWorld>) => [
      vi.spyOn(world.services.messaging, 'triggerEvent'),
      vi.spyOn(world.services.appInfo, 'versionName'),
      vi.spyOn(world.services.auth, 'currentUser'),
      vi.spyOn(world.services.connectivity, 'connectionType'),
    ];
    let later: MockInstance[] = [];
    const open = setupHome({ prepare: (world) => void (later = spies(world)) });
    // The back handler is already registered without any settle, which shows that the first part
    // of the opening ran during the render.
    expect(open.rt.backButtons.has('home')).toBe(true);
    for (const spy of later) expect(spy).not.toHaveBeenCalled();
    await settle();
    for (const spy of later) expect(spy).toHaveBeenCalledTimes(1);
    expect(greeting()).toBe('Asha');
    open.view.unmount();

    // Having no connection makes a late check visible: if it still ran, it would put up the Wi-Fi
    // dialog. Closing the page clears the timeout, so the latch that the lookup and the check wait
    // for is never opened.
    const closed = setupHome({ prepare: (world) => void ((later = spies(world)), (world.connection.type = 'none')) });
    closed.view.unmount();
    await settle();
    for (const spy of later) expect(spy).not.toHaveBeenCalled();
    expect(dialogText()).toBeNull();
  });

  it('shows the Wi-Fi dialog when there is no connection', async () => {
    setupHome({ prepare: (world) => void (world.connection.type = 'none') });
    await settle();
    expect(dialogText()).toContain('Please connect to Wi-Fi or Mobile Data');
  });
});

describe('balance line', () => {
  it('shows 0 coins and an empty name until the user is known, then Loading until the first snapshot', async () => {
    // The replaced watch only keeps the listener, so no snapshot arrives until the test delivers
    // one and the state in between can be read.
    let deliver: ((d: RecordData | null) => void) | undefined;
    const { world } = setupHome({
      prepare: (world) =>
        void vi.spyOn(world.records, 'watch').mockImplementation((_uid, listener) => {
          deliver = listener;
          return () => {};
        }),
    });
    // No empty heading while no name is known.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    // Before the lookup has run the uid is null, which reads as 0 coins; "Loading" needs a known
    // user whose record has not arrived.
    expect(balance()).toBe('0 coins');
    await settle();
    expect(greeting()).toBe('Asha');
    expect(balance()).toBe('Loading');
    act(() => deliver!({ c: 1500, p: null, m: 0 }));
    await settle();
    expect(balance()).toBe('1500 coins');
    expect(world.prefs.store.get('coins')).toBe('1500');
  });

  // The signed-in user is u1, and the cached coins are shown early only when coinsUid names that
  // same account. In the other three cases the figure could belong to someone else, so the card
  // stays on "Loading".
  it.each([
    ['its own account', { coins: '1500', coinsUid: 'u1' }, '1500 coins'],
    ['another account', { coins: '1500', coinsUid: 'u2' }, 'Loading'],
    ['no account (a withdrawal)', { coins: '1500', coinsUid: '' }, 'Loading'],
    ['an older device that kept no account', { coins: '1500' }, 'Loading'],
  ])('until the first snapshot shows the balance cached for %s', async (_case, prefs, shown) => {
    let deliver: ((d: RecordData | null) => void) | undefined;
    const { world } = setupHome({
      prefs,
      prepare: (world) =>
        void vi.spyOn(world.records, 'watch').mockImplementation((_uid, listener) => {
          deliver = listener;
          return () => {};
        }),
    });
    await settle();
    expect(balance()).toBe(shown);
    act(() => deliver!({ c: 1620, p: null, m: 0 }));
    await settle();
    expect(balance()).toBe('1620 coins');
    // The first snapshot rewrites both keys, so from then on the cache belongs to u1 whichever
    // account it named before.
    expect([world.prefs.store.get('coins'), world.prefs.store.get('coinsUid')]).toEqual(['1620', 'u1']);
  });

  it('cut off from the live record, shows the last balance seen as not current, and live again once the record comes', async () => {
    // Only these two timer functions are faked, which lets the test pass LINK_WAIT_MS without
    // really waiting. Home's own zero-delay timeout falls under the same fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let deliver: ((d: RecordData | null) => void) | undefined;
      let fail: ((e: unknown) => void) | undefined;
      setupHome({
        prefs: { coins: '640' },
        prepare: (world) =>
          void vi.spyOn(world.records, 'watch').mockImplementation((_uid, listener, onError) => {
            [deliver, fail] = [listener, onError];
            return () => {};
          }),
      });
      await settle();
      // The cached 640 names no account, so it is held back at first; only after the full wait is
      // it shown, marked as not current.
      expect(balance()).toBe('Loading');
      await settle(LINK_WAIT_MS);
      expect(balance()).toBe('640 coins not current');
      act(() => deliver!({ c: 700, p: null, m: 0 }));
      expect(balance()).toBe('700 coins');
      // An error from the live record keeps the last balance, 700, and only adds the mark. The
      // next snapshot on the same listener takes the mark away again.
      act(() => fail!(Object.assign(new Error('A network error has occurred.'), { code: 'network-request-failed' })));
      expect(balance()).toBe('700 coins not current');
      act(() => deliver!({ c: 720, p: null, m: 0 }));
      expect(balance()).toBe('720 coins');
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('follows the record and caches each balance for the wallet', async () => {
    const { world } = setupHome();
    await settle();
    expect(balance()).toBe('750 coins');
    expect(world.prefs.store.get('coins')).toBe('750');
    // The award goes straight to the record without a tile being tapped, so the card can only
    // learn of it by following the record: 750 plus 20 for a video gives 770.
    await act(async () => void (await world.records.award(ASHA.uid, 'video', 'k-balance-00000001', '2026-12-22')));
    expect(balance()).toBe('770 coins');
    expect(world.prefs.store.get('coins')).toBe('770');
  });

  // A balance counts only as a whole number under "c". The value 12.5 is a number and still reads
  // as 0.
  it.each([
    ['no record', null],
    ['a text balance', { c: '750' }],
    ['a fractional balance', { c: 12.5 }],
    ['no "c" at all', { p: null, m: 0 }],
  ])('reads %s as 0 coins and leaves the cache alone', async (_case, record) => {
    // A null record makes setupHome store nothing, whereas leaving the option out would give the
    // default of 750. The cached 640 differs from the 0 on screen, so overwriting it would show.
    const { world } = setupHome({ record, prefs: { coins: '640' } });
    await settle();
    expect(balance()).toBe('0 coins');
    expect(world.prefs.store.get('coins')).toBe('640');
  });

  it('shows 0 coins without a signed-in user and reads no record', async () => {
    const { world } = setupHome({ user: null });
    // Placed after the render but still in time: the user lookup waits for a later task, and no
    // record can be followed before it.
    const watch = vi.spyOn(world.records, 'watch');
    await settle();
    expect(balance()).toBe('0 coins');
    expect(watch).not.toHaveBeenCalled();
  });
});

describe('task tiles', () => {
  // The order matters beyond looks, because Home chooses the action by a tile's index in homeList.
  it('draws the seven tiles in order with their images', () => {
    setupHome();
    const tiles = screen.getAllByRole('listitem');
    expect(tiles.map((t) => [t.textContent, t.querySelector('img')!.getAttribute('src')])).toEqual(
      homeList.map((t) => [t.taskTitle, t.imagePath]),
    );
  });

  it.each(homeList.map((t) => t.taskTitle))('"%s" without a user asks to log in and does nothing else', async (title) => {
    const { world } = setupHome({ user: null });
    await settle();
    // Opening the page has already made ad calls of its own, so the tap is measured against this
    // count and not against zero.
    const calls = world.ads.calls.length;
    tapTile(title);
    await settle();
    expect(dialogText()).toContain('Please login to continue');
    expect(world.ads.calls.length).toBe(calls);
    expect(world.ads.videos[0]!.shows).toBe(0);
    expect(world.surveys.state.shows).toBe(0);
    expect(world.shares).toEqual([]);
    // The single layer is Home itself; the login dialog is open at this point and does not count
    // as a page.
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
    act(() => screen.getByRole('button', { name: 'LOGIN' }).click());
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  it('lets a signed-in user without a display name use the tiles, greeting them by their e-mail name', async () => {
    const { world } = setupHome({ user: { uid: 'u7', displayName: null, email: 'ravi.k@example.com' } });
    await settle();
    expect(greeting()).toBe('ravi.k');
    // The name chosen at sign-up arrives after the page looked the user up.
    await world.auth.updateDisplayName('Ravi Kumar');
    // This tap does two things: it shares at once, and it starts a second user lookup. That is why
    // the share is checked immediately and the new name only after settle.
    tapTile('Invite friends');
    expect(dialogText()).toBeNull();
    expect(world.shares).toHaveLength(1);
    await settle();
    expect(greeting()).toBe('Ravi Kumar');
  });

  // On Android the share carries a title beside the text; on iOS the text is expected alone.
  it.each([
    ['android', { title: INVITE_TITLE }],
    ['ios', {}],
  ] as const)('invites friends through the share sheet on %s', async (platform, title) => {
    const { world } = setupHome({ platform });
    await settle();
    tapTile('Invite friends');
    expect(world.shares).toEqual([{ text: `${INVITE_TEXT} ${testConfig().links.storePageForInvite}`, ...title }]);
  });

  it.each(['Spin to Win', 'Scratch Card', 'Step counter'])('"%s" opens its page only once the banner is gone', async (title) => {
    const { world } = setupHome();
    await settle();
    // Holding the dispose keeps hideBannerAd pending, which freezes the page between the tap and
    // the opening of the next one.
    world.ads.holdDisposes(true);
    tapTile(title);
    // The second tap meets the opening flag set by the first and returns, so there is one dispose
    // and later one new page, not two.
    tapTile(title);
    await settle();
    expect(world.ads.calls.filter((c) => c.what === 'dispose')).toHaveLength(1);
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
    await act(async () => world.ads.releaseDispose());
    await settle();
    // Home stays underneath, so one opened page makes two layers.
    expect(document.querySelectorAll('.page-layer')).toHaveLength(2);
  });

  // These tiles do not go through openWithoutBanner: they push no page with a banner of its own,
  // so Home's banner can stay.
  it.each([VIDEO_TILE, SURVEY_TILE, 'Invite friends'])('"%s" leaves the banner alone', async (title) => {
    const { world } = setupHome();
    await settle();
    tapTile(title);
    await settle();
    expect(world.ads.calls.some((c) => c.what === 'dispose')).toBe(false);
  });

  it('a tab chosen while the banner goes away drops the page that was asked for', async () => {
    // Built by hand instead of with setupHome, because the test needs the whole app with its tab
    // buttons and a real Wallet page.
    const world = createFakeWorld();
    world.auth.seed(ASHA);
    world.records.data.set(ASHA.uid, { c: 750, p: null, m: 0 });
    renderApp(createHarness({ world, routes: { home: () => <Home />, wallet: () => <Wallet /> } }));
    await settle();
    const tab = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

    world.ads.holdDisposes(true);
    // The tap asks for the page and waits for the banner; the tab change then closes Home, which
    // sets its discarded flag. When the dispose is released, the waiting callback sees the flag
    // and skips the push.
    tapTile('Spin to Win');
    tab('Wallet');
    await act(async () => world.ads.releaseDispose());
    await settle();
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
    expect(screen.getByTestId('wallet-page')).toBeTruthy();

    // Returning to Home must not bring up the page asked for earlier, so a single layer is
    // expected here too.
    tab('Settings');
    tab('Home');
    await act(async () => world.ads.releaseDispose());
    await settle();
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });
});
