// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { surveyLogLine } from '../../rewards/daily';
import { createLocalSurveys, type LocalSurveyMode } from './local';
import { TEST_SURVEY_QUESTIONS } from './localPanel';
import type { SurveySettings } from './types';

const SETTINGS: SurveySettings = {
  apiKey: 'key',
  position: 5,
  indicatorPadding: 40,
  rewardMode: true,
  releaseMode: true,
  offerwallMode: false,
  requestUUID: 'USER_INTERNAL_ID',
};

/**
 * Needs the fake timers from beforeEach. The advance of 100 ms equals the lookup delay given to
 * the provider, and its async form also lets promise callbacks run, which the panel's dynamic
 * import depends on. With init false the settings are never handed over; shows sets how many show
 * calls are made before the lookup ends.
 */
async function setup(mode: LocalSurveyMode, init = true, shows = 1) {
  const events: string[] = [];
  const infos: string[] = [];
  const provider = createLocalSurveys(() => ({ mode }), { lookupDelayMs: 100 });
  if (init) provider.init(SETTINGS);
  provider.setHandlers({
    onCompleted: (info) => {
      events.push('completed');
      infos.push(info);
    },
    onOpened: () => void events.push('opened'),
    onClosed: () => void events.push('closed'),
    onNotAvailable: () => void events.push('notAvailable'),
    onUserRejected: () => void events.push('rejected'),
  });
  for (let i = 0; i < shows; i++) provider.show();
  await vi.advanceTimersByTimeAsync(100);
  return { events, infos, provider };
}

const panel = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Test survey"]');
/**
 * Matches the visible text or the aria-label, because the corner button shows only × and is found
 * as "Close survey", while the button under a final message is found by its text "Close".
 */
const click = (label: string) => {
  const b = [...panel()!.querySelectorAll('button')].find((x) => x.textContent === label || x.getAttribute('aria-label') === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};
/**
 * Looks the inputs up afresh on each call, since every question replaces the card's whole content.
 */
const answer = (choice = 0) => {
  const input = panel()!.querySelectorAll<HTMLInputElement>('input[type="radio"]')[choice]!;
  input.click();
};

describe('test survey panel', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Removes a panel that a test left open. The style element sits in the head, so it stays for
    // the next test.
    document.body.replaceChildren();
  });

  it('walks through real questions and reports a completion with the six-field info, then the close', async () => {
    const { events, infos } = await setup('available');
    expect(events).toEqual(['opened']);
    for (let i = 0; i < TEST_SURVEY_QUESTIONS.length; i++) {
      expect(panel()!.textContent).toContain(TEST_SURVEY_QUESTIONS[i]!.text);
      // Each question builds its own button, so the one from the previous round cannot be reused;
      // only the last round finds "Submit".
      const next = [...panel()!.querySelectorAll('button')].find((b) => b.textContent === 'Next' || b.textContent === 'Submit')!;
      expect(next.disabled).toBe(true);
      answer(1);
      expect(next.disabled).toBe(false);
      next.click();
    }
    expect(events).toEqual(['opened', 'completed']);
    expect(infos[0]!.split(',')).toHaveLength(6);
    expect(surveyLogLine(infos[0]!)).not.toBeNull();
    click('Close');
    expect(events).toEqual(['opened', 'completed', 'closed']);
    expect(panel()).toBeNull();
  });

  it.each([
    ['closing midway', 'available', () => click('Close survey'), ['opened', 'closed']],
    ['declining', 'available', () => click('No thanks'), ['opened', 'rejected', 'closed']],
    [
      'being screened out',
      'rejected',
      () => {
        // In this mode the first answer already ends the survey, so one Next leads to the message
        // whose Close button is clicked here.
        answer();
        click('Next');
        click('Close');
      },
      ['opened', 'rejected', 'closed'],
    ],
  ] as const)('reports %s without a completion', async (_case, mode, run, expected) => {
    const { events } = await setup(mode);
    run();
    expect(events).toEqual(expected);
    expect(panel()).toBeNull();
  });

  // The second case keeps the mode at available and skips init, so the missing settings alone lead
  // to the report.
  it.each([
    ['set to have none', 'notAvailable', true],
    ['not initialised', 'available', false],
  ] as const)('reports no survey when %s and draws nothing', async (_case, mode, init) => {
    const { events } = await setup(mode, init);
    expect(events).toEqual(['notAvailable']);
    expect(panel()).toBeNull();
  });

  it('opens one panel however often it is asked, while it looks and once it is open', async () => {
    // The three calls in setup all come before the lookup ends, so the second and third meet the
    // looking flag. This fourth one meets the open panel. The 500 ms that follow exceed the 100 ms
    // lookup, so a second panel would have had time to appear.
    const { events, provider } = await setup('available', true, 3);
    provider.show();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelectorAll('[aria-label="Test survey"]')).toHaveLength(1);
    expect(events).toEqual(['opened']);
  });
});
