// database.rules.json, evaluated by a small interpreter of the rule language (databaseRules.ts):
// the push-token record is the only thing a client writes to the Realtime Database.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { databaseRules, UnsupportedRule, type Auth } from './databaseRules';

/**
 * Resolved against this module's URL, so the working directory does not matter. The parsed rules
 * carry no stored data: each call brings its own tree or starts from an empty database.
 */
const db = databaseRules(JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')));
/**
 * Must hold no slash: canSet splits paths on it, and the key would become two segments.
 */
const TOKEN = 'dGVzdA:APA91b-x_y';
const alice: Auth = { uid: 'alice' };
const stored = { 'fcm-token': { [TOKEN]: { token: TOKEN } } };

describe('push-token rules', () => {
  // The first two columns fill the title. No stored tree is passed, so every case is a first write
  // into an empty database.
  it.each([
    ['a signed-in device stores its token under itself', true, alice, `fcm-token/${TOKEN}`, { token: TOKEN }],
    ['nobody signed in', false, null, `fcm-token/${TOKEN}`, { token: TOKEN }],
    ['a token stored under another key', false, alice, 'fcm-token/other', { token: TOKEN }],
    ['a token that is no text', false, alice, 'fcm-token/42', { token: 42 }],
    ['a record without its token', false, alice, `fcm-token/${TOKEN}`, { uid: 'alice' }],
    ['a record with more than its token', false, alice, `fcm-token/${TOKEN}`, { token: TOKEN, uid: 'alice' }],
    ['a token of 4095 characters', true, alice, `fcm-token/${'t'.repeat(4095)}`, { token: 't'.repeat(4095) }],
    ['a token of 4096 characters', false, alice, `fcm-token/${'t'.repeat(4096)}`, { token: 't'.repeat(4096) }],
    ['the token field on its own, making the same record', true, alice, `fcm-token/${TOKEN}/token`, TOKEN],
    ['the token field on its own, with another token', false, alice, `fcm-token/${TOKEN}/token`, 'other'],
    ['the whole list at once', false, alice, 'fcm-token', { [TOKEN]: { token: TOKEN } }],
    ['anything beside the list', false, alice, 'u/alice', { c: 1 }],
  ])('%s: allowed %s', (_case, allowed, auth, path, value) => {
    expect(db.canSet(auth, path, value)).toBe(allowed);
  });

  it('lets nobody delete a token or read the list', () => {
    // Setting null deletes. The tree is then empty at each level and .validate is skipped for
    // null, so this refusal can come only from .write.
    expect(db.canSet(alice, `fcm-token/${TOKEN}`, null, stored)).toBe(false);
    expect(db.canRead(alice, `fcm-token/${TOKEN}`, stored)).toBe(false);
    // A .read granted at any level above would also open the path, so both a record and the list
    // are asked for.
    expect(db.canRead(null, 'fcm-token', stored)).toBe(false);
  });

  it('refuses to guess at a rule it cannot read', () => {
    // A regular expression is no known token: reading stops at the first slash, index 22, before
    // anything is evaluated.
    const strange = databaseRules({ rules: { x: { '.write': "newData.val().matches(/^a/)" } } });
    expect(() => strange.canSet(alice, 'x', 'a')).toThrow(UnsupportedRule);
  });
});
