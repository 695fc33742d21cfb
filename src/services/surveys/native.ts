// The survey provider over our Pollfish Capacitor plugin.
import type { SurveyHandlers, SurveyProvider } from './types';
import { UnavailableError } from '../errors';
import { isPluginAvailable } from '../capacitor/plugins';
import { SURVEY_PLUGIN, pollfishPlugin, type PollfishPlugin, type SurveyEvent } from '../capacitor/customPlugins';

export function createNativeSurveys(
  plugin: () => PollfishPlugin = pollfishPlugin,
  available: () => boolean = () => isPluginAvailable(SURVEY_PLUGIN),
  log: (...args: unknown[]) => void = () => {},
): SurveyProvider {
  let handlers: SurveyHandlers | null = null;
  let listening = false;
  let ready: Promise<void> = Promise.resolve();

  const pluginOrThrow = (): PollfishPlugin => {
    if (!available()) throw new UnavailableError('Surveys', 'no survey provider in this build');
    return plugin();
  };
  const listen = (p: PollfishPlugin) => {
    if (listening) return;
    listening = true;
    // Registered once; each event goes to whichever handlers are set at that moment.
    const on = (event: SurveyEvent, call: (h: SurveyHandlers, info: string) => void) =>
      void p.addListener(event, (data) => handlers && call(handlers, data?.info ?? '')).catch(() => {});
    on('surveyCompleted', (h, info) => h.onCompleted(info));
    on('surveyOpened', (h) => h.onOpened());
    on('surveyClosed', (h) => h.onClosed());
    on('surveyNotAvailable', (h) => h.onNotAvailable());
    // A user the panel will not survey has no survey to take, as when none is there.
    on('userNotEligible', (h) => h.onNotAvailable());
    on('userRejectedSurvey', (h) => h.onUserRejected());
    on('surveyReceived', (_h, info) => log('survey received', info));
  };

  return {
    init(settings) {
      const p = pluginOrThrow();
      listen(p);
      ready = p.initialize({ ...settings });
      ready.catch(() => {});
    },
    setHandlers(next) {
      handlers = next;
    },
    show() {
      const p = pluginOrThrow();
      // A provider that failed to start or cannot show has no survey to offer.
      void ready.then(() => p.show()).catch(() => handlers?.onNotAvailable());
    },
  };
}
