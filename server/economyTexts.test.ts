// Other amounts, and the server's pages and refusals that quote one follow: the FAQ page and the
// refusal of a record with other start values. (The app's pages: src/test/economyTexts.test.tsx.)
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signUp, testApp } from './testkit';

// Vitest hoists this mock above the imports, so the server modules that testkit loads already see
// the changed amounts. The original is spread first, which keeps every export that CHANGED_AMOUNTS
// does not override.
vi.mock('../src/economy/amounts', async (original) => ({ ...(await original<object>()), ...(await import('../src/test/changedAmounts')).CHANGED_AMOUNTS }));

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  // If beforeAll fails, app is still undefined; the optional call keeps a second error from
  // joining the first.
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
    // 750 is the sign-up amount historyPages.test.ts sees without the mock, so a check still using
    // it would accept this record. The refusal must store nothing, because the same user creates
    // the record next.
    expect((await create(750)).json()).toEqual({ error: 'A new record starts with 1000 coins and 0 requested cash.' });
    expect((await create(1000)).json()).toEqual({ created: true });
    expect((await app.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers: user.auth })).json()).toEqual({ data: { c: 1000, p: null, m: 0 } });
  });
});
