/*
 * Checks the step channel over a fake plugin. Each channel is built from two functions, one
 * yielding the plugin and one telling whether the native side is present. Plugin values must come
 * back unwrapped, a missing native side must become an `UnavailableError`, and other native errors
 * must pass unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { createNativeStepChannel } from './native';
import type { StepCounterPlugin } from '../capacitor/customPlugins';
import { UnavailableError } from '../errors';

/**
 * `over` is spread last, so a test can replace one method and keep the others succeeding.
 */
const plugin = (over: Partial<StepCounterPlugin> = {}): StepCounterPlugin => ({
  authenticateUser: async () => ({ value: 'ok' }),
  askBackgroundPermission: async () => ({ value: 'granted' }),
  getStepsToday: async () => ({ value: 1234 }),
  ...over,
});

describe('native step channel', () => {
  it('sends each method by its channel name and answers with its value', async () => {
    const p = plugin();
    // The spy still calls the real method, so the value and the single call are both checked.
    const spy = vi.spyOn(p, 'askBackgroundPermission');
    const channel = createNativeStepChannel(() => p, () => true);
    expect(channel.name).toBe('step_counter');
    expect(await channel.invokeMethod('getStepsToday')).toBe(1234);
    expect(await channel.invokeMethod('askBackgroundPermission')).toBe('granted');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('rejects like an error when the native side is missing', async () => {
    // This plugin would answer, so the rejection has to come from the availability check alone.
    const absent = createNativeStepChannel(() => plugin(), () => false);
    await expect(absent.invokeMethod('getStepsToday')).rejects.toBeInstanceOf(UnavailableError);

    // Here the check passes and the call itself reports Unimplemented, which must end as the same
    // error type.
    const unimplemented = createNativeStepChannel(
      () => plugin({ getStepsToday: () => Promise.reject(new CapacitorException('not implemented', ExceptionCode.Unimplemented)) }),
      () => true,
    );
    await expect(unimplemented.invokeMethod('getStepsToday')).rejects.toBeInstanceOf(UnavailableError);
  });

  it('passes a native failure through and refuses methods the channel does not have', async () => {
    const failing = createNativeStepChannel(() => plugin({ getStepsToday: () => Promise.reject(new Error('sensor off')) }), () => true);
    await expect(failing.invokeMethod('getStepsToday')).rejects.toThrow('sensor off');
    // `addListener` belongs to Capacitor's plugin API, not to this channel, so the name must be
    // refused instead of forwarded.
    await expect(failing.invokeMethod('addListener')).rejects.toBeInstanceOf(UnavailableError);
  });
});
