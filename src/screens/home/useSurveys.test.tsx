// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../test/render';
import type { FakeWorld } from '../../test/fakes';
import { ASHA, closeDialogs, dialogText, settle, setupHome, tapTile } from './homeTestKit';
import { SURVEY_TILE } from '../../economy/texts';

/**
 * Read from the fake at each use, and valid only once the home page has initialised the provider.
 */
const handlers = (world: FakeWorld) => world.surveys.state.handlers!;

describe('survey rewards', () => {
  it('initialises the provider with the fixed settings and the same request id for every user', async () => {
    // The second user differs in every field, so a setting taken from the account would show up in
    // the comparison.
    for (const user of [ASHA, { uid: 'u2', displayName: 'Dev', email: 'dev@example.com' }]) {
      const { world, view } = setupHome({ user });
      await settle();
      // Comparing the whole list also proves that opening the page initialises the provider
      // exactly once.
      expect(world.surveys.state.settings).toEqual([
        {
          apiKey: testConfig().ads.pollfish.android,
          position: 5,
          indicatorPadding: 40,
          rewardMode: true,
          releaseMode: true,
          offerwallMode: false,
          requestUUID: 'USER_INTERNAL_ID',
        },
      ]);
      expect(world.surveys.state.handlers).not.toBeNull();
      // Removes the first home page before the next pass renders another.
      view.unmount();
    }
  });

  // The first info reports a reward of 999 and the second has only three of the six fields, yet
  // both must pay the same 150: 750 + 150 = 900. The info decides only whether a log line is
  // written.
  it.each([
    ['a full survey info', '45,80,2,Test/Basic,Points,999', true],
    ['a survey info with too few fields', '45,80,2', false],
  ])('pays 150 coins for %s and logs it only when complete', async (_case, info, logged) => {
    const { world } = setupHome();
    await settle();
    act(() => handlers(world).onCompleted(info));
    await settle();
    expect(world.records.calls.filter((c) => c.startsWith('award'))).toEqual([`award ${ASHA.uid} survey`]);
    expect(world.records.data.get(ASHA.uid)!.c).toBe(900);
    expect(world.prefs.store.get('pollCounter')).toBe(1);
    // This looks for an equal array element, not a substring, so the two spaces after "Points"
    // matter.
    expect(world.log.lines.includes(
      'Survey Completed: - SurveyInfo with CPA: 45 and IR: 80 and LOI: 2 and SurveyClass: Test/Basic and RewardName: Points  and RewardValue: 999',
    )).toBe(logged);
    expect(dialogText()).toBeNull();
  });

  it('hides the banner while a survey is open and brings it back, with a fresh provider, when it closes', async () => {
    const { world, rt } = setupHome();
    await settle();
    tapTile(SURVEY_TILE);
    expect(world.surveys.state.shows).toBe(1);
    act(() => handlers(world).onOpened());
    // Hiding the banner is asynchronous, so it has to settle before the current banner is checked.
    await settle();
    expect(rt.ads.currentBanner).toBeNull();

    // Remembers how many ad calls came before the close, so that the slice below holds only those
    // it causes.
    const before = world.ads.calls.length;
    act(() => handlers(world).onClosed());
    // One initialisation comes from opening the page, the other from the survey closing.
    expect(world.surveys.state.settings).toHaveLength(2);
    expect(world.ads.calls.slice(before).map((c) => c.what)).toEqual(['createBanner', 'load', 'show']);
    expect(world.ads.calls.at(-1)!.options!.anchor).toBe('top');
  });

  // The provider keeps its handlers after the unmount, so a late close still arrives. It may set
  // the provider up again, but must not show a banner over whatever page is open by then.
  it('brings no Home banner back for a survey that closes after the home page has gone', async () => {
    const { world, view } = setupHome();
    await settle();
    view.unmount();
    const before = world.ads.calls.length;
    act(() => handlers(world).onClosed());
    expect(world.ads.calls.slice(before).filter((c) => c.what === 'show')).toEqual([]);
  });

  // The last column counts initialisations: a rejection adds one to the page's own, while an
  // unavailable survey does nothing. The const assertion keeps the handler names as literal types,
  // so they can index the handlers.
  it.each([
    ['the user rejects a survey', 'onUserRejected', 2],
    ['no survey is available', 'onNotAvailable', 1],
  ] as const)('when %s it initialises again as needed and pays nothing', async (_case, handler, inits) => {
    const { world } = setupHome();
    await settle();
    const calls = world.ads.calls.length;
    act(() => handlers(world)[handler]());
    await settle();
    expect(world.surveys.state.settings).toHaveLength(inits);
    // Neither outcome opened a survey, so the banner was never hidden and no ad call is needed.
    expect(world.ads.calls.length).toBe(calls);
    expect(world.records.calls.some((c) => c.startsWith('award'))).toBe(false);
    expect(dialogText()).toBeNull();
  });

  it('refuses a fourth survey on the same day without asking the provider, and the server pays no late completion', async () => {
    const { world } = setupHome();
    await settle();
    // Completions come straight from the provider, without a tap on the tile, and each asks for
    // its own award.
    for (let i = 0; i < 3; i++) act(() => handlers(world).onCompleted('1,2,3,4,5,6'));
    await settle();
    expect(world.prefs.store.get('pollCounter')).toBe(3);
    expect(world.prefs.store.get('isPollButtonDisabled')).toBe(true);
    tapTile(SURVEY_TILE);
    expect(dialogText()).toContain('You have already claimed your Daily Reward');
    expect(world.surveys.state.shows).toBe(0);
    closeDialogs();

    // The limit guards the tile, not the completion handler: a late completion still counts, 3 to
    // 4, and still asks for an award. The daily allowance on the paying side refuses it, so the
    // coins stay at 750 + 3 × 150 = 1200.
    act(() => handlers(world).onCompleted('1,2,3,4,5,6'));
    await settle();
    expect(world.prefs.store.get('pollCounter')).toBe(4);
    expect(world.records.data.get(ASHA.uid)!.c).toBe(750 + 3 * 150);
  });
});
