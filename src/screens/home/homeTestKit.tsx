import { act, fireEvent, screen } from '@testing-library/react';
import type { AuthUser } from '../../services/auth/types';
import { createFakeWorld, type FakeWorld } from '../../test/fakes';
import { createHarness, renderPage, type Harness } from '../../test/render';
import type { Platform } from '../../services/appinfo/types';
import { Home } from './Home';

// Shared set-up of the home page's component tests.

export const ASHA: AuthUser = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com' };

export interface HomeSetup {
  user?: AuthUser | null;
  record?: Record<string, unknown> | null;
  prefs?: Record<string, unknown>;
  platform?: Platform;
  now?: Date;
  /** Changes to the world made before the page is rendered. */
  prepare?: (world: FakeWorld, h: Harness) => void;
}

export function setupHome(options: HomeSetup = {}) {
  const world = createFakeWorld({ platform: options.platform ?? 'android' });
  const user = options.user === undefined ? ASHA : options.user;
  if (user) world.auth.seed(user);
  const record = options.record === undefined ? { c: 750, p: null, m: 0 } : options.record;
  if (user && record) world.records.data.set(user.uid, { ...record });
  for (const [k, v] of Object.entries(options.prefs ?? {})) world.prefs.store.set(k, v);
  if (options.now) world.clock.now = options.now;
  const h = createHarness({ world });
  options.prepare?.(world, h);
  const view = renderPage(h, () => <Home />);
  return { world, h, view, rt: h.runtime };
}

export { settle } from '../../test/settle';

export function tapTile(title: string): void {
  fireEvent.click(screen.getByRole('button', { name: title }));
}

/** The message line of the dialog on top, or null without one. */
export function dialogText(): string | null {
  const all = screen.queryAllByRole('alertdialog');
  return all.length ? (all[all.length - 1]!.textContent ?? '') : null;
}

export function closeDialogs(): void {
  for (const d of screen.queryAllByRole('alertdialog')) {
    const ok = d.querySelector<HTMLButtonElement>('button.alert-button');
    const x = d.querySelector<HTMLButtonElement>('button.alert-close');
    // Dialogs whose buttons open pages are closed by their close icon.
    const button = x ?? ok;
    if (button) fireEvent.click(button);
  }
}

export const video = (world: FakeWorld, i = 0) => world.ads.videos[i]!;

/** Fires a rewarded-video event with a reward amount the app must ignore. */
export function videoEvent(world: FakeWorld, event: Parameters<NonNullable<FakeWorld['ads']['videos'][number]['listener']>>[0]): void {
  act(() => video(world).listener?.(event, { rewardType: 'coins', rewardAmount: 999 }));
}
