/*
 * Checks when a waiting release may take over and when the page reloads, first on the bare policy
 * with plain callbacks, then through the registration with Workbox and the window replaced by
 * fakes. The mocked Workbox puts each instance in a shared list, through which the tests send
 * lifecycle events and read the calls made. That list and the failure setting outlive a test, so
 * both are reset before each registration test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, updatePolicy } from './serviceWorker';

describe('when a new release of the web build takes over', () => {
  it.each([
    ['found before the user did anything: at once', false, 1],
    ['found while the user is busy: not now, at the next start', true, 0],
  ])('a waiting release %s', (_case, touched, skips) => {
    const skipWaiting = vi.fn();
    updatePolicy(() => touched, skipWaiting, vi.fn()).waiting();
    expect(skipWaiting).toHaveBeenCalledTimes(skips);
  });

  it.each([
    ['a page of the old release reloads, so it never mixes files of two releases', true, 1],
    ['the first worker of a first visit leaves the page alone', false, 0],
  ])('%s', (_case, wasControlled, reloads) => {
    const reload = vi.fn();
    updatePolicy(() => false, vi.fn(), reload).controllerChanged(wasControlled);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

/**
 * Hoisted because vi.mock moves above the imports, and its factory's class needs these two
 * objects.
 */
const workboxes = vi.hoisted(() => [] as FakeWorkbox[]);
const registration = vi.hoisted(() => ({ failure: null as Error | null }));
interface FakeWorkbox {
  url: string;
  options: unknown;
  emit(type: string): void;
  messageSkipWaiting: ReturnType<typeof vi.fn>;
  register: ReturnType<typeof vi.fn>;
}
vi.mock('workbox-window', () => ({
  Workbox: class extends EventTarget {
    messageSkipWaiting = vi.fn();
    /**
     * Reads the failure at the call, so a test can set it after the mock is in place.
     */
    register = vi.fn(() => (registration.failure ? Promise.reject(registration.failure) : Promise.resolve()));
    constructor(
      public url: string,
      public options: unknown,
    ) {
      super();
      workboxes.push(this as unknown as FakeWorkbox);
    }
    emit(type: string) {
      this.dispatchEvent(new Event(type));
    }
  },
}));

/** A page with a service worker container, controlled by an older release or not. */
function fakeWindow(controlled: boolean) {
  const container = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
  const win = Object.assign(new EventTarget(), { navigator: { serviceWorker: container }, location: { reload: vi.fn() } });
  return { win, container, asWindow: win as unknown as Window };
}

describe('registering the service worker', () => {
  beforeEach(() => {
    // Emptied in place, as the mock pushes to this same array.
    workboxes.splice(0);
    registration.failure = null;
  });

  it('registers the release worker for the whole site', () => {
    registerServiceWorker(vi.fn(), fakeWindow(false).asWindow);
    expect(workboxes).toHaveLength(1);
    expect([workboxes[0]!.url, workboxes[0]!.options]).toEqual(['/sw.js', { scope: '/' }]);
    expect(workboxes[0]!.register).toHaveBeenCalledTimes(1);
  });

  it('reports a failed registration', async () => {
    registration.failure = new Error('no worker here');
    const onError = vi.fn();
    registerServiceWorker(onError, fakeWindow(false).asWindow);
    // The rejection reaches the callback only in a later microtask, so the check has to wait.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(registration.failure));
  });

  it('does nothing where the browser has no service workers', () => {
    const win = Object.assign(new EventTarget(), { navigator: {}, location: { reload: vi.fn() } }) as unknown as Window;
    registerServiceWorker(vi.fn(), win);
    expect(workboxes).toHaveLength(0);
  });

  it.each([
    ['a fresh page nobody touched takes the new release at once', null, 1],
    ['a tap first keeps it waiting', 'pointerdown', 0],
    ['a key first keeps it waiting', 'keydown', 0],
  ])('%s', (_case, input, skips) => {
    const { win, asWindow } = fakeWindow(true);
    registerServiceWorker(vi.fn(), asWindow);
    // Input comes before the waiting event, because the choice is made when that event arrives:
    // touched gives 0 skips, untouched 1.
    if (input) win.dispatchEvent(new Event(input));
    workboxes[0]!.emit('waiting');
    expect(workboxes[0]!.messageSkipWaiting).toHaveBeenCalledTimes(skips);
  });

  it.each([
    ['a page an older release served reloads once, however often the worker changes', true, 1],
    ['the first visit, whose page the new worker then claims, does not reload', false, 0],
  ])('%s', (_case, controlled, reloads) => {
    const { win, container, asWindow } = fakeWindow(controlled);
    registerServiceWorker(vi.fn(), asWindow);
    // The controller is already set when the event fires, so registration must have noted
    // beforehand whether the page was controlled. With null at the start, neither event reloads;
    // with an older worker, the first does and the second adds nothing.
    container.controller = {};
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(win.location.reload).toHaveBeenCalledTimes(reloads);
  });
});
