import type { SurveyHandlers, SurveyProvider, SurveySettings } from './types';
import type { SurveyHost } from './localPanel';

// The in-page test survey panel: behaves like the survey provider in reward mode. The app opens
// it from its tile; it reports opened, completed (with the provider's six-field info text),
// closed, user rejected and not available, in the provider's order.

export type LocalSurveyMode = 'available' | 'notAvailable' | 'rejected';

export interface LocalSurveySettings {
  /** available: a full survey; notAvailable: none to show; rejected: the screener turns the user away. */
  readonly mode: LocalSurveyMode;
}

export interface LocalSurveyOptions {
  readonly doc?: Document;
  readonly log?: (...parts: unknown[]) => void;
  /** How long the provider takes to find a survey. */
  readonly lookupDelayMs?: number;
}

export function createLocalSurveys(settings: () => LocalSurveySettings, options: LocalSurveyOptions = {}): SurveyProvider {
  const doc = options.doc ?? document;
  const log = options.log ?? (() => {});
  const lookupDelayMs = options.lookupDelayMs ?? 300;
  let initialised: SurveySettings | null = null;
  let handlers: SurveyHandlers | null = null;
  const host: SurveyHost = { doc, handlers: () => handlers, panel: null };
  /** From a show until its panel is drawn or none is found. */
  let looking = false;

  return {
    init(next) {
      initialised = { ...next };
      log('Test surveys initialised', { position: next.position, requestUUID: next.requestUUID });
    },
    setHandlers(next) {
      handlers = next;
    },
    show() {
      if (host.panel || looking) return;
      looking = true;
      // The panel's code comes while the survey is looked up.
      const panel = import('./localPanel');
      panel.catch(() => undefined);
      const none = (...why: unknown[]) => {
        looking = false;
        log(...why);
        handlers?.onNotAvailable();
      };
      setTimeout(() => {
        const { mode } = settings();
        if (!initialised || mode === 'notAvailable') return none('No test survey available');
        panel.then(
          ({ openTestSurvey }) => {
            looking = false;
            openTestSurvey(host, mode === 'rejected');
          },
          (e: unknown) => none('Test survey not drawn:', e),
        );
      }, lookupDelayMs);
    },
  };
}
