import type { Services } from '../../services';
import type { GoogleAccount } from '../../services/auth/types';
import { START_COINS, START_REQUESTED_CASH } from '../../economy/amounts';
import { normalisePaytm } from '../../economy/payout';
import { logText } from './messages';

/**
 * The Google button: the account chooser, then the sign-in with its tokens and the start record.
 * Nothing is shown here, also on failure; a returning account keeps its record untouched.
 */
export async function signInWithGoogle(services: Services, phoneText: string | null): Promise<GoogleAccount | null> {
  // Only a number a payout can go to becomes the record's PayTM number.
  const phone = phoneText === null ? null : normalisePaytm(phoneText);
  try {
    const account = await services.googleSignIn.signIn();
    if (!account) return null;
    const user = await services.auth.signInWithGoogleCredential(account.idToken, account.accessToken);
    await services.records.createIfAbsent(user.uid, { c: START_COINS, p: phone, m: START_REQUESTED_CASH });
    return account;
  } catch (e) {
    services.log.error('Google sign-in failed:', logText(e));
    return null;
  }
}
