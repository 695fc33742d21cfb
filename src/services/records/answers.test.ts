/*
 * Runs the checks of the server's money answers over two tables, one of answers that must come
 * back equal and one of answers that must throw. Each row names its case, the check to call and
 * the raw value, so a new case is a new row and needs no new test body.
 */
import { describe, expect, it } from 'vitest';
import { awardAnswer, historyAnswer, ledgerPageAnswer, ordersPageAnswer, scratchAnswer, walletAnswer, withdrawAnswer } from './answers';

describe('money answers from the server', () => {
  it.each([
    ['an award', awardAnswer, { kind: 'accepted', c: 770, tickets: 2 }],
    ['no record', awardAnswer, { kind: 'unusable' }],
    ['a card', scratchAnswer, { kind: 'started', card: 'c1', value: 19, tickets: 0 }],
    ['a kept card', scratchAnswer, { kind: 'started', card: 'c1', value: 4, tickets: 0, kept: true }],
    ['an order', withdrawAnswer, { kind: 'accepted', c: 0, m: 3, order: 'o1' }],
    ['a refused order', withdrawAnswer, { kind: 'tooMany' }],
    ['tickets', walletAnswer, { tickets: 4 }],
    ['a history', historyAnswer, { ledger: [{ id: 1, amount: -2500, balance: 0, reason: 'order', at: 5 }], orders: [], next: { ledger: '1', orders: null } }],
    ['a page of the ledger', ledgerPageAnswer, { rows: [{ id: 1, amount: 750, balance: 750, reason: 'signup', at: 5 }], next: null }],
    ['a page of orders', ordersPageAnswer, { rows: [{ id: 'o', tier: 2500, coins: 2500, rupees: 3, status: 'paid', created: 1, updated: 2 }], next: '1.o' }],
  ] as const)('takes %s as it is', (_what, check, answer) => {
    // The rows hold checks of different return types, so the cast gives them one signature to
    // call. A check builds a new object, hence equality by content and not by identity.
    expect((check as (v: unknown) => unknown)(answer)).toEqual(answer);
  });

  // A balance of '770' is refused, not converted, and empty lists do not excuse a history from
  // having "next".
  it.each([
    ['a balance of text', awardAnswer, { kind: 'accepted', c: '770', tickets: 2 }],
    ['a negative ticket count', awardAnswer, { kind: 'accepted', c: 770, tickets: -1 }],
    ['an unknown kind', awardAnswer, { kind: 'bonus', c: 1e9 }],
    ['an HTML page', awardAnswer, '<html>'],
    ['a card worth 20', scratchAnswer, { kind: 'started', card: 'c1', value: 20, tickets: 0 }],
    ['a card without a name', scratchAnswer, { kind: 'started', card: '', value: 3, tickets: 0 }],
    ['a card kept in a form of its own', scratchAnswer, { kind: 'started', card: 'c1', value: 3, tickets: 0, kept: 'yes' }],
    ['an order without "m"', withdrawAnswer, { kind: 'accepted', c: 0 }],
    ['tickets missing', walletAnswer, {}],
    ['a row of an unknown reason', historyAnswer, { ledger: [{ id: 1, amount: 1, balance: 1, reason: 'gift', at: 5 }], orders: [], next: { ledger: null, orders: null } }],
    ['an order of no tier', historyAnswer, { ledger: [], orders: [{ id: 'o', tier: 100, coins: 1, rupees: 1, status: 'paid', created: 1, updated: 1 }], next: { ledger: null, orders: null } }],
    ['a history that cannot say what comes next', historyAnswer, { ledger: [], orders: [] }],
    ['a page whose cursor is a number', ledgerPageAnswer, { rows: [], next: 7 }],
  ] as const)('refuses %s', (_what, check, answer) => {
    // The pattern is the tail of the UnexpectedAnswer message, which is the same for each check.
    // It tells a deliberate refusal from a TypeError thrown while reading a field.
    expect(() => (check as (v: unknown) => unknown)(answer)).toThrow(/in a form this app does not know/);
  });
});
