/*
 * Drives the native survey provider with a fake plugin whose events are fired by hand, and
 * compares the handler calls in order. The fake keeps the listeners the provider registers, and
 * emit passes data to them as the native side would. Recorders turn each handler call into a short
 * text, so one list shows both what was reported and when.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeSurveys } from './native';
import type { PollfishPlugin, SurveyEvent } from '../capacitor/customPlugins';
import { UnavailableError } from '../errors';
import type { SurveyHandlers } from './types';
import { settle } from '../../test/settle';

const settings = {
  apiKey: 'key',
  position: 5,
  indicatorPadding: 40,
  rewardMode: true,
  releaseMode: true,
  offerwallMode: false,
  requestUUID: 'USER_INTERNAL_ID',
};

function fakePollfish(show: () => Promise<void> = async () => {}) {
  // Holds one listener per event; registering again for the same event replaces the earlier one.
  const listeners = new Map<SurveyEvent, (d: { info?: string }) => void>();
  const plugin: PollfishPlugin = {
    initialize: vi.fn(async () => {}),
    show: vi.fn(show),
    addListener: async (event, l) => {
      listeners.set(event, l);
      return { remove: async () => {} };
    },
  };
  // An event without a listener does nothing, and the data defaults to an object with no info.
  return { plugin, emit: (e: SurveyEvent, d: { info?: string } = {}) => listeners.get(e)?.(d) };
}

const recorder = () => {
  const calls: string[] = [];
  const h: SurveyHandlers = {
    onCompleted: (info) => calls.push(`completed ${info}`),
    onOpened: () => calls.push('opened'),
    onClosed: () => calls.push('closed'),
    onNotAvailable: () => calls.push('notAvailable'),
    onUserRejected: () => calls.push('rejected'),
  };
  return { h, calls };
};


describe('native survey provider', () => {
  it('delivers the provider events to the handlers set last', async () => {
    const { plugin, emit } = fakePollfish();
    const surveys = createNativeSurveys(() => plugin, () => true);
    const first = recorder();
    const second = recorder();
    surveys.init(settings);
    // A repeated init calls the plugin's initialize again, but the provider's listening flag keeps
    // it from registering its listeners twice.
    surveys.init(settings);
    surveys.setHandlers(first.h);
    surveys.setHandlers(second.h);
    await settle();
    // This event only goes to the provider's log, so it has no entry in the expected calls.
    emit('surveyReceived', { info: '1,2,3,S,coins,150' });
    emit('surveyOpened');
    emit('surveyCompleted', { info: '1,2,3,S,coins,150' });
    emit('userRejectedSurvey');
    // A user the panel turns away has no survey, as when none is there.
    emit('userNotEligible');
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual(['opened', 'completed 1,2,3,S,coins,150', 'rejected', 'notAvailable']);
    expect(plugin.initialize).toHaveBeenCalledWith(settings);
  });

  it('reports no survey when showing fails, and is unavailable without its native side', async () => {
    const { plugin } = fakePollfish(() => Promise.reject(new Error('not ready')));
    const surveys = createNativeSurveys(() => plugin, () => true);
    const { h, calls } = recorder();
    surveys.init(settings);
    surveys.setHandlers(h);
    // The start succeeds and the plugin's show rejects; the provider turns that rejection into
    // onNotAvailable, which settle gives time to arrive.
    surveys.show();
    await settle();
    expect(calls).toEqual(['notAvailable']);
    // init throws at once instead of returning a rejected promise, so the call is wrapped in a
    // function.
    expect(() => createNativeSurveys(() => plugin, () => false).init(settings)).toThrow(UnavailableError);
  });
});
