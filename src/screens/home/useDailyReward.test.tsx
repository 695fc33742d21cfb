// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ASHA, closeDialogs, dialogText, settle, setupHome, tapTile, video, videoEvent } from './homeTestKit';
import { VIDEO_REWARD_TITLE, VIDEO_TILE } from '../../economy/texts';

const LOADING = 'Your ad is currently loading, please try again!';
const CLAIMED = 'You have already claimed your Daily Reward';
const WON = VIDEO_REWARD_TITLE;

/**
 * Plays the network's side of one watched video. It needs an earlier load event, or the tap gets
 * the loading dialog. The rewarded event starts the payout, and settling lets the award and the
 * ticket write finish. The won dialog stays open, so a caller closes it before tapping again.
 */
async function watchVideo(world: Parameters<typeof videoEvent>[0]) {
  tapTile(VIDEO_TILE);
  videoEvent(world, 'opened');
  videoEvent(world, 'rewarded');
  videoEvent(world, 'closed');
  await settle();
}

describe('daily reward video', () => {
  // No load event has been sent, so the tap takes the not-ready branch and never reaches the
  // manager.
  it('answers a tap before the first video has loaded with the loading dialog', async () => {
    const { world } = setupHome();
    await settle();
    tapTile(VIDEO_TILE);
    expect(dialogText()).toContain(LOADING);
    expect(world.log.lines).toContain('Not Loaded');
    expect(video(world).shows).toBe(0);
  });

  it('keeps quiet about a failed load nobody asked for, then asks the manager and answers its failure', async () => {
    const { world } = setupHome();
    await settle();
    // No tap is waiting, so this failure is only logged, yet it still marks the reward as ready.
    videoEvent(world, 'failedToLoad');
    expect(dialogText()).toBeNull();
    expect(world.log.lines).toContain('The ad failed to load into memory.');
    tapTile(VIDEO_TILE);
    expect(dialogText()).toBeNull();
    // This line is logged although no video has loaded: after a failed load, readiness only means
    // that a tap may ask the manager.
    expect(world.log.lines).toContain('Loaded');
    expect(video(world).shows).toBe(1);
    // The manager's load for that tap fails too: now the dialog answers the tap, once.
    videoEvent(world, 'failedToLoad');
    expect(dialogText()).toContain(LOADING);
    closeDialogs();
    // The dialog cleared the waiting tap, so a further failure has nobody to answer.
    videoEvent(world, 'failedToLoad');
    expect(dialogText()).toBeNull();
  });

  // The opened event already cleared the waiting tap, so the failure of the following load stays
  // silent.
  it('says nothing when the next video fails to load after one was watched', async () => {
    const { world } = setupHome();
    await settle();
    videoEvent(world, 'loaded');
    await watchVideo(world);
    closeDialogs();
    videoEvent(world, 'failedToLoad');
    expect(dialogText()).toBeNull();
  });

  it('pays 20 coins and 2 tickets for a watched video, whatever the network reports', async () => {
    const { world, rt } = setupHome();
    await settle();
    videoEvent(world, 'loaded');
    await watchVideo(world);
    expect(world.records.calls.filter((c) => c.startsWith('award'))).toEqual([`award ${ASHA.uid} video`]);
    // The record starts at 750 coins, and 750 + 20 = 770.
    expect(world.records.data.get(ASHA.uid)!.c).toBe(770);
    expect(rt.currency.tickets).toBe(2);
    expect(world.prefs.store.get('ticketRW')).toBe(2);
    // The line on the page follows the live record, so this also checks that the award reaches the
    // screen.
    expect(screen.getByTestId('balance').textContent).toBe('770 coins');
    expect(screen.getByRole('alertdialog', { name: WON })).toBeTruthy();
    expect(world.log.lines).toContain('The ad has sent a reward amount.');
  });

  it('adds the tickets to those already owned even when they were not loaded yet', async () => {
    const { world, rt } = setupHome({ prefs: { ticketRW: 5 } });
    // An undefined count stands for tickets not loaded yet. The stored 5 must be read before
    // adding, giving 5 + 2 = 7; starting from nothing would overwrite it with 2.
    rt.currency.tickets = undefined;
    videoEvent(world, 'loaded');
    await watchVideo(world);
    expect(world.prefs.store.get('ticketRW')).toBe(7);
  });

  // Only the rewarded event pays; opened and closed without it leave coins, tickets and the
  // counter alone.
  it('pays nothing for a video closed before the end', async () => {
    const { world, rt } = setupHome();
    await settle();
    videoEvent(world, 'loaded');
    tapTile(VIDEO_TILE);
    videoEvent(world, 'opened');
    videoEvent(world, 'closed');
    await settle();
    expect(world.records.calls.some((c) => c.startsWith('award'))).toBe(false);
    expect(rt.currency.tickets).toBe(0);
    expect(world.prefs.store.get('adCounter')).toBe(0);
  });

  // One load event serves all three videos because readiness is never cleared. Three payouts give
  // 750 + 3 × 20 = 810 coins and 3 × 2 = 6 tickets.
  it('closes the tile for the day after the third payout without asking the network again', async () => {
    const { world } = setupHome();
    await settle();
    videoEvent(world, 'loaded');
    await watchVideo(world);
    closeDialogs();
    await watchVideo(world);
    closeDialogs();
    // Two payouts are still below the limit; the third sets the flag.
    expect(world.prefs.store.get('isAdButtonDisabled')).toBe(false);
    await watchVideo(world);
    closeDialogs();
    expect(world.prefs.store.get('adCounter')).toBe(3);
    expect(world.prefs.store.get('isAdButtonDisabled')).toBe(true);
    expect(world.records.data.get(ASHA.uid)!.c).toBe(810);
    expect(world.prefs.store.get('ticketRW')).toBe(6);

    // The limit flag is checked before readiness, so the fourth tap gets the claimed dialog and
    // the show count stays at 3.
    tapTile(VIDEO_TILE);
    expect(dialogText()).toContain(CLAIMED);
    expect(video(world).shows).toBe(3);
  });

  it('opens the spin page from the won dialog', async () => {
    const { world } = setupHome();
    await settle();
    videoEvent(world, 'loaded');
    await watchVideo(world);
    // The click runs inside act so that the page change is rendered before the next line looks for
    // it.
    act(() => screen.getByRole('button', { name: 'SPIN' }).click());
    expect(screen.getByTestId('spin-page')).toBeTruthy();
  });
});
