/*
 * Runs sample values through the wire shapes and checks which fit, how a misfit is reported and
 * which JSON Schema a shape yields. The parse function and the schema are built side by side from
 * the same limits, so both need a check.
 */
import { describe, expect, it } from 'vitest';
import { googleBody, liveServerMessage, serverConfigAnswer, signedInAnswer } from './api';
import { tryParse, WireError } from './shape';

/**
 * Exactly the 43 characters SESSION_TOKEN_PATTERN demands; one more or less would not fit.
 */
const TOKEN = 'A'.repeat(43);
const USER = { uid: 'u1', displayName: null, email: 'asha@example.com' };
/**
 * Leaves out verifiedRewards and testNetworks, which are optional, so it fits as it stands.
 */
const CONFIG = { googleChooser: true, googleClientId: null, testServices: { videoSeconds: 5, adFill: 'fill', survey: 'available', stepsToday: 12 } };

describe('wire shapes', () => {
  // Answers are open, so the extra expires passes, while the closed Google body refuses admin.
  it.each([
    ['a session', signedInAnswer, { token: TOKEN, user: USER }, true],
    ['a session with a field the app does not know yet', signedInAnswer, { token: TOKEN, user: USER, expires: 1 }, true],
    ['a session without its user', signedInAnswer, { token: TOKEN }, false],
    ['a session whose name is a number', signedInAnswer, { token: TOKEN, user: { ...USER, displayName: 7 } }, false],
    ['a short token', signedInAnswer, { token: 'abc', user: USER }, false],
    ['the config', serverConfigAnswer, CONFIG, true],
    ['a config with an unknown ad fill', serverConfigAnswer, { ...CONFIG, testServices: { ...CONFIG.testServices, adFill: 'sometimes' } }, false],
    ['a config with a fractional step count', serverConfigAnswer, { ...CONFIG, testServices: { ...CONFIG.testServices, stepsToday: 1.5 } }, false],
    ['a live error without uid', liveServerMessage, { type: 'error', error: 'no' }, true],
    ['a live message of an unknown type', liveServerMessage, { type: 'surprise' }, false],
    ['a list', liveServerMessage, [], false],
    ['a Google body without access token', googleBody, { idToken: 'x.y.z' }, true],
    ['a Google body with an extra field', googleBody, { idToken: 'x.y.z', admin: true }, false],
  ])('%s: fits %s', (_name, shape, value, fits) => {
    // tryParse gives null only for a WireError and rethrows the rest, so a crash inside a shape
    // fails the case instead of passing as a misfit.
    expect(tryParse(shape as never, value) !== null).toBe(fits);
  });

  it('says where a value does not fit', () => {
    // Each nested object adds its key to the path: empty, then .user, then .user.uid.
    expect(() => signedInAnswer.parse({ token: TOKEN, user: { ...USER, uid: 5 } })).toThrow(new WireError('.user.uid should be text, not number'));
  });

  it('gives the route schema the server checks bodies with', () => {
    // Being optional takes accessToken and device out of required; nullable widens only the type,
    // so maxLength stays beside it.
    expect(googleBody.schema).toEqual({
      type: 'object',
      additionalProperties: false,
      required: ['idToken'],
      properties: {
        idToken: { type: 'string', minLength: 1, maxLength: 4096 },
        accessToken: { type: ['string', 'null'], maxLength: 4096 },
        device: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{8,128}$' },
      },
    });
  });
});
