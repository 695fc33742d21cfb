// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInPageNotifier } from './inPage';
import type { LocalNotification } from './types';

const NOTICE: LocalNotification = {
  id: 0,
  title: 'This is title',
  body: 'this is demo',
  channel: { id: 'c', name: 'n', description: 'd', importance: 3 },
  priority: 0,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  autoCancel: true,
};

const shown = () => [...document.querySelectorAll<HTMLElement>('[data-testid="in-page-notification"]')];

describe('in-page notifications', () => {
  // The notifier starts its hide timer while showing, so the fake clock has to be in place before
  // the first notification.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Removes the strip between tests; the next notifier builds a new one, as it looks for the
    // strip in the document each time.
    document.body.replaceChildren();
  });

  it('shows title and body at the top, replaces a notification of the same id and goes when tapped', () => {
    // With 0 no hide timer is set, so only a tap or a replacement can remove a notification here.
    const show = createInPageNotifier({ hideAfterMs: 0 });
    show(NOTICE);
    show(NOTICE);
    // textContent joins the title and body spans without a space. A single entry shows that the
    // second call replaced the first.
    expect(shown().map((n) => n.textContent)).toEqual(['This is titlethis is demo']);
    show({ ...NOTICE, id: 1, title: 'Other' });
    expect(shown()).toHaveLength(2);
    shown()[0]!.click();
    expect(shown().map((n) => n.textContent)).toEqual(['Otherthis is demo']);
    expect(document.querySelector('.in-page-notices')!.getAttribute('role')).toBe('status');
  });

  it('stays on a tap when it is not dismissed by tapping', () => {
    const show = createInPageNotifier({ hideAfterMs: 0 });
    show({ ...NOTICE, autoCancel: false });
    shown()[0]!.click();
    expect(shown()).toHaveLength(1);
  });

  it('goes by itself after a while, and a replacement starts the wait again', () => {
    const show = createInPageNotifier({ hideAfterMs: 5000 });
    show(NOTICE);
    // The first timer would end at 5000, but the replacement at 4000 clears it and starts another.
    // The notification is therefore still up at 8000 and goes at 9000.
    vi.advanceTimersByTime(4000);
    show(NOTICE);
    vi.advanceTimersByTime(4000);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(0);
  });
});
