// Our own Capacitor plugins, registered by name. Their native sides live outside this
// repository; these interfaces are the contract they implement. Registration is lazy so
// importing this module on the web registers nothing.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { SurveySettings } from '../surveys/types';

/** "step_counter": each method takes no options and resolves { value: result }. */
export const STEP_METHODS = ['authenticateUser', 'askBackgroundPermission', 'getStepsToday'] as const;
export type StepMethod = (typeof STEP_METHODS)[number];
export type StepCounterPlugin = Record<StepMethod, () => Promise<{ value?: unknown } | undefined>>;
export const STEP_PLUGIN = 'StepCounter';

/** The survey provider's SDK: init with the settings, show, and five events ("info" on completion). */
export type SurveyEvent = 'surveyCompleted' | 'surveyOpened' | 'surveyClosed' | 'surveyNotAvailable' | 'userRejectedSurvey';
export interface PollfishPlugin {
  init(settings: SurveySettings): Promise<void>;
  show(): Promise<void>;
  addListener(event: SurveyEvent, listener: (data: { info?: string }) => void): Promise<PluginListenerHandle>;
}
export const SURVEY_PLUGIN = 'Pollfish';

let steps: StepCounterPlugin | null = null;
let surveys: PollfishPlugin | null = null;

export const stepCounterPlugin = (): StepCounterPlugin => (steps ??= registerPlugin<StepCounterPlugin>(STEP_PLUGIN));
export const pollfishPlugin = (): PollfishPlugin => (surveys ??= registerPlugin<PollfishPlugin>(SURVEY_PLUGIN));
