// @vitest-environment jsdom
// Other amounts, and every page that quotes one follows: the tiles, the video's dialog and what it
// paid, the invitation. (The server's pages: server/economyTexts.test.ts.)
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ASHA, closeDialogs, dialogText, settle, setupHome, tapTile, videoEvent } from '../screens/home/homeTestKit';

// Vitest moves this call above the imports, so the pages load with the changed amounts. The
// original exports are spread first and the changed ones override them, which keeps the other
// exports intact. The amounts are imported inside the factory because it can run before this
// module's own imports are ready.
vi.mock('../economy/amounts', async (original) => ({ ...(await original<object>()), ...(await import('./changedAmounts')).CHANGED_AMOUNTS }));

describe('changed amounts', () => {
  it('are what the pages show and the video pays', async () => {
    const { world } = setupHome({ record: { c: 1000, p: null, m: 0 } });
    await settle();
    expect(screen.getByRole('button', { name: 'Daily Reward x4' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Poll Reward x5' })).toBeTruthy();

    videoEvent(world, 'loaded');
    tapTile('Daily Reward x4');
    for (const event of ['opened', 'rewarded', 'closed'] as const) videoEvent(world, event);
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'You have Won 25 coins and 3 tickets!' })).toBeTruthy();
    // The record starts at 1000 coins without tickets, so one video at 25 coins and 3 tickets
    // leaves 1025 and 3.
    expect([world.records.data.get(ASHA.uid)?.c, world.records.tickets.get(ASHA.uid)]).toEqual([1025, 3]);
    closeDialogs();

    tapTile('Invite friends');
    // The invitation goes straight to the share service, so no dialog opens.
    expect(dialogText()).toBeNull();
    expect(world.shares[0]?.text).toContain('Register to start with 1000 coins now!');
  });
});
