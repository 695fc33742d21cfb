// The survey network's callback carries, as its signed request id, the grant the server handed out
// for this survey; a completed survey spends it, and the next initialisation gets a fresh one.
import type { GrantBook } from '../records/grants';
import type { SurveyProvider } from './types';

export function withSurveyVerification(surveys: SurveyProvider, book: () => GrantBook | null): SurveyProvider {
  return {
    ...surveys,
    init(settings) {
      const b = book();
      if (!b) return surveys.init(settings);
      void b.acquire('survey').then((held) => surveys.init(held ? { ...settings, requestUUID: held.grant.grant } : settings));
    },
    setHandlers(handlers) {
      // A completed survey has spent its grant: the next initialisation takes another.
      surveys.setHandlers({
        ...handlers,
        onCompleted(info) {
          book()?.spent('survey');
          handlers.onCompleted(info);
        },
      });
    },
  };
}
