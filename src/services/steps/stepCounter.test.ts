/*
 * Runs the step counter wrapper over a recording channel that answers from a table, then over the
 * dev channel. The table is keyed by channel method names, so a call sent under a different name
 * fails instead of passing unnoticed. The dev cases read their count through a closure, which lets
 * a test change it between two calls.
 */
import { describe, expect, it } from 'vitest';
import { StepCounter } from './stepCounter';
import { createDevStepChannel } from './dev';
import type { StepChannel } from './types';
import { UnavailableError } from '../errors';

function recording(answers: Record<string, unknown>): StepChannel & { sent: string[] } {
  const sent: string[] = [];
  return {
    name: 'step_counter',
    sent,
    async invokeMethod(m) {
      sent.push(m);
      // Tests for the key, not the value, so a prepared null is a real answer that reaches the
      // wrapper's own check.
      if (!(m in answers)) throw new Error(`No implementation found for method ${m}`);
      return answers[m];
    },
  };
}

describe('StepCounter', () => {
  it('sends one call per operation, background permission under its channel name', async () => {
    const ch = recording({ authenticateUser: 'ok', askBackgroundPermission: 'granted', getStepsToday: 1234 });
    const c = new StepCounter(ch);
    expect(await c.authenticateUser()).toBe('ok');
    expect(await c.getBackgroundPermission()).toBe('granted');
    expect(await c.getStepsToday()).toBe(1234);
    expect(ch.sent).toEqual(['authenticateUser', 'askBackgroundPermission', 'getStepsToday']);
  });

  // The text and the null fail the type check, 12.5 fails as a fraction and -3 fails the lower
  // bound.
  it.each([['1234'], [12.5], [-3], [null]])('refuses a step count of %j', async (answer) => {
    await expect(new StepCounter(recording({ getStepsToday: answer })).getStepsToday()).rejects.toThrow(TypeError);
  });
});

describe('dev step source', () => {
  it('answers the three methods with the count it is set to at call time', async () => {
    let steps = 0;
    const c = new StepCounter(createDevStepChannel(() => ({ stepsToday: steps })));
    expect(await c.getStepsToday()).toBe(0);
    steps = 1000;
    expect(await c.getStepsToday()).toBe(1000);
    await expect(c.authenticateUser()).resolves.toBeTypeOf('string');
    await expect(c.getBackgroundPermission()).resolves.toBeTypeOf('string');
  });

  it('rejects methods it does not have, and everything when switched off', async () => {
    const ch = createDevStepChannel(() => ({ stepsToday: 5 }));
    expect(ch.name).toBe('step_counter');
    // This is the wrapper's method name; on the channel the operation is called
    // askBackgroundPermission.
    await expect(ch.invokeMethod('getBackgroundPermission')).rejects.toBeInstanceOf(UnavailableError);
    const off = createDevStepChannel(() => ({ stepsToday: 5, unavailable: true }));
    await expect(off.invokeMethod('getStepsToday')).rejects.toBeInstanceOf(UnavailableError);
  });
});
