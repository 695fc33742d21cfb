/*
 * Runs the step counter and survey plugins through their registered proxies and the app's own
 * adapters, with the browser implementations answering. Fresh instances of the web classes are
 * also called directly, to check their errors without the state held by the shared ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { pollfishPlugin, stepCounterPlugin } from './customPlugins';
import { PollfishWeb } from './pollfishWeb';
import { StepCounterWeb } from './stepCounterWeb';
import { createNativeStepChannel } from '../steps/native';
import { createNativeSurveys } from '../surveys/native';
import { StepCounter } from '../steps/stepCounter';
import { UnavailableError } from '../errors';
import type { SurveyHandlers } from '../surveys/types';

const settings = {
  apiKey: '00000000-0000-4000-8000-000000000001',
  position: 5,
  indicatorPadding: 40,
  rewardMode: true,
  releaseMode: true,
  offerwallMode: false,
  requestUUID: 'USER_INTERNAL_ID',
};

/**
 * Writes every handler call into one list in order, so a test can compare the whole sequence and
 * notice an extra event as well as a missing one.
 */
function recorder() {
  const calls: string[] = [];
  const handlers: SurveyHandlers = {
    onCompleted: (info) => calls.push(`completed ${info}`),
    onOpened: () => calls.push('opened'),
    onClosed: () => calls.push('closed'),
    onNotAvailable: () => calls.push('notAvailable'),
    onUserRejected: () => calls.push('rejected'),
  };
  return { handlers, calls };
}

describe('plugins registered by name, in a browser', () => {
  // Permission questions resolve with 'unavailable', while the count itself rejects: there is no
  // number that could honestly stand for it. The adapter turns the plugin's UNAVAILABLE code into
  // UnavailableError.
  it('the step counter answers like a phone without one: no count, through the channel as unavailable', async () => {
    const counter = new StepCounter(createNativeStepChannel(stepCounterPlugin, () => true));
    await expect(counter.authenticateUser()).resolves.toBe('unavailable');
    await expect(counter.getBackgroundPermission()).resolves.toBe('unavailable');
    await expect(counter.getStepsToday()).rejects.toBeInstanceOf(UnavailableError);
    // The registered proxy and a plain instance behave the same.
    await expect(new StepCounterWeb().getStepsToday()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('the survey panel reports no survey once started, and refuses to start without a key', async () => {
    const surveys = createNativeSurveys(pollfishPlugin, () => true);
    const { handlers, calls } = recorder();
    surveys.setHandlers(handlers);
    surveys.init(settings);
    surveys.show();
    // The web implementation loads on first use.
    await vi.waitFor(() => expect(calls).toEqual(['notAvailable']));

    // A new instance, because the shared one was already started above and its show() would not
    // reject. The key ' ' trims to nothing, so initialize() throws before marking the panel as
    // started, and show() still refuses afterwards.
    const bare = new PollfishWeb();
    await expect(bare.initialize({ ...settings, apiKey: ' ' })).rejects.toThrow(/API key/);
    await expect(bare.show()).rejects.toThrow(/not initialised/);
  });
});
