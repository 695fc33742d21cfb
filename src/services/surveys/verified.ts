// The survey network's callback names the account, our request key and the device's day key in
// its signed request id, "<uid>.<request key>.<yyyy-MM-dd>"; each survey start gets a fresh one.
import type { VerificationSource } from '../ads/verified';
import type { SurveyProvider } from './types';

export function withSurveyVerification(surveys: SurveyProvider, source: VerificationSource): SurveyProvider {
  return {
    ...surveys,
    init(settings) {
      const uid = source.uid();
      surveys.init(uid ? { ...settings, requestUUID: `${uid}.${source.key()}.${source.day()}` } : settings);
    },
  };
}
