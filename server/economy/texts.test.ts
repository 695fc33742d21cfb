// Other amounts, and the server's pages and refusals that quote one follow: the FAQ page and the
// refusal of a record with other start values. (The app's pages: src/test/economyTexts.test.tsx.)
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { scratchAnswer } from '../../src/wire/records';
import { key, localDay, setTickets, signUp, tempDir, testApp } from '../testkit';

vi.mock('../../src/economy/amounts', async (original) => ({ ...(await original<object>()), ...(await import('../../src/test/changedAmounts')).CHANGED_AMOUNTS }));

let app: FastifyInstance;
const dir = tempDir();
beforeAll(async () => {
  // The writes run on this thread, where the changed amounts are.
  app = await testApp({}, { writerThread: false }, dir);
});
afterAll(async () => {
  await app?.close();
});

describe('changed amounts', () => {
  it('are what the FAQ page and the refusals say, and what a new record starts with', async () => {
    const faq = (await app.inject({ method: 'GET', url: '/pages/faq' })).body;
    expect(faq).toContain('Every new account starts with 1000 coins.');
    expect(faq).toContain('(25 coins and 3 tickets, up to 4 times a day)');
    expect(faq).toContain('(175 coins each, up to 5 a day)');

    const user = await signUp(app);
    const create = (c: number) => app.inject({ method: 'POST', url: `/api/records/${user.uid}`, headers: user.auth, payload: { c, p: null, m: 0 } });
    expect((await create(750)).json()).toEqual({ error: 'A new record starts with 1000 coins and 0 requested cash.' });
    expect((await create(1000)).json()).toEqual({ created: true });
    expect((await app.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers: user.auth })).json()).toEqual({ data: { c: 1000, p: null, m: 0 } });
  });

  it('are what the cards hide, and the answers that carry them pass the app\'s check', async () => {
    const user = await signUp(app);
    await app.inject({ method: 'POST', url: `/api/records/${user.uid}`, headers: user.auth, payload: { c: 1000, p: null, m: 0 } });
    setTickets(dir, user.uid, 5);
    const values: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = await app.inject({ method: 'POST', url: `/api/records/${user.uid}/scratch`, headers: user.auth, payload: { key: key(), day: localDay(Date.now()) } });
      const card = scratchAnswer.parse(started.json());
      if (card.kind !== 'started') throw new Error(card.kind);
      values.push(card.value);
      await app.inject({ method: 'POST', url: `/api/records/${user.uid}/scratch/${card.card}/reveal`, headers: user.auth });
    }
    // Five draws of 0 to 1000 all below 20 would be a chance of one in a hundred million.
    expect(Math.max(...values)).toBeGreaterThan(19);
  });
});
