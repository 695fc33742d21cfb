// The HTTPS endpoints the ad and survey networks call, over the shared verifiers.
import type { Request, Response } from 'express';
import { cachedVerifierKeys, parseVerifierKeys } from '../../src/rewards/adVerification';
import { answerAdCallback, answerSurveyCallback, type Credit } from '../../src/rewards/callbackFlow';
import type { Economy } from './economy';

export interface CallbackOptions {
  readonly economy: () => Economy;
  /** Where the ad network publishes its verifier keys. */
  readonly adKeysUrl: () => string;
  readonly surveySecret: () => string;
  readonly now: () => number;
  readonly log: (message: string, detail: unknown) => void;
}

export function createCallbackHandlers(o: CallbackOptions) {
  const keyById = cachedVerifierKeys(async () => {
    const res = await fetch(o.adKeysUrl());
    if (!res.ok) throw new Error(`verifier keys answered ${res.status}`);
    return parseVerifierKeys(await res.json());
  }, o.now);

  // A grant spent, expired, unknown or of another account pays nothing; each such callback is logged.
  const credit: Credit = async (reward, grant, claimedUid, txId) => {
    const { outcome, uid } = await o.economy().creditGrant(grant, reward, claimedUid, txId);
    if (outcome !== 'accepted' && outcome !== 'duplicate') o.log('reward callback paid nothing', { reward, outcome, uid });
    return outcome;
  };

  const rawQuery = (req: Request) => {
    const at = req.originalUrl.indexOf('?');
    return at < 0 ? '' : req.originalUrl.slice(at + 1);
  };

  const send = async (res: Response, work: () => Promise<{ status: number; body: string }>) => {
    try {
      const a = await work();
      if (a.status !== 200) o.log('reward callback refused', a.body);
      res.status(a.status).type('text/plain').send(a.body);
    } catch (e) {
      // The network sends again later; nothing was credited.
      o.log('reward callback failed', e);
      res.status(500).type('text/plain').send('try again');
    }
  };

  return {
    adReward: (req: Request, res: Response) => send(res, () => answerAdCallback(rawQuery(req), keyById, credit, o.now())),
    surveyCallback: (req: Request, res: Response) => send(res, () => answerSurveyCallback(new URLSearchParams(rawQuery(req)), o.surveySecret(), credit, o.now())),
  };
}
