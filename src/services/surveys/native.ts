// The survey provider as the Capacitor plugin "Pollfish". Its native side (the provider's SDK)
// lives outside this repository; it takes the settings in init() and reports five events.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { SurveyHandlers, SurveyProvider, SurveySettings } from './types';
import { UnavailableError } from '../errors';
import { isPluginAvailable } from '../capacitor/plugins';

export type SurveyEvent = 'surveyCompleted' | 'surveyOpened' | 'surveyClosed' | 'surveyNotAvailable' | 'userRejectedSurvey';

export interface PollfishPlugin {
  init(settings: SurveySettings): Promise<void>;
  show(): Promise<void>;
  addListener(event: SurveyEvent, listener: (data: { info?: string }) => void): Promise<PluginListenerHandle>;
}

export const SURVEY_PLUGIN = 'Pollfish';
let registered: PollfishPlugin | null = null;
const surveyPlugin = () => (registered ??= registerPlugin<PollfishPlugin>(SURVEY_PLUGIN));

export function nativeSurveys(
  plugin: () => PollfishPlugin = surveyPlugin,
  available: () => boolean = () => isPluginAvailable(SURVEY_PLUGIN),
): SurveyProvider {
  let handlers: SurveyHandlers | null = null;
  let listening = false;
  let ready: Promise<void> = Promise.resolve();

  const require = (): PollfishPlugin => {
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
    on('userRejectedSurvey', (h) => h.onUserRejected());
  };

  return {
    init(settings) {
      const p = require();
      listen(p);
      ready = p.init({ ...settings });
      ready.catch(() => {});
    },
    setHandlers(next) {
      handlers = next;
    },
    show() {
      const p = require();
      // A provider that failed to start or cannot show has no survey to offer.
      void ready.then(() => p.show()).catch(() => handlers?.onNotAvailable());
    },
  };
}
