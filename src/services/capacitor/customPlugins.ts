// Our own Capacitor plugins, registered by name. Their native sides are the packages in
// native/plugins (Android and iOS); in a browser the web implementations beside this file
// answer like a phone without the hardware or the SDK. Registration is lazy so importing this
// module registers nothing.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { SurveySettings } from '../surveys/types';

/** "step_counter": each method takes no options and resolves { value: result }. */
export const STEP_METHODS = ['authenticateUser', 'askBackgroundPermission', 'getStepsToday'] as const;
export type StepMethod = (typeof STEP_METHODS)[number];
export type StepCounterPlugin = Record<StepMethod, () => Promise<{ value?: unknown } | undefined>>;
export const STEP_PLUGIN = 'StepCounter';

/** The survey provider's SDK: initialize with the settings, show, and its seven events ("info" on completion and receipt). */
export const SURVEY_EVENTS = [
  'surveyCompleted',
  'surveyReceived',
  'surveyOpened',
  'surveyClosed',
  'surveyNotAvailable',
  'userNotEligible',
  'userRejectedSurvey',
] as const;
export type SurveyEvent = (typeof SURVEY_EVENTS)[number];
export const SURVEY_METHODS = ['initialize', 'show'] as const;
/** "initialize", not "init": on iOS a method named init would fall in Objective-C's initialiser family. */
export interface PollfishPlugin {
  initialize(settings: SurveySettings): Promise<void>;
  show(): Promise<void>;
  addListener(event: SurveyEvent, listener: (data: { info?: string }) => void): Promise<PluginListenerHandle>;
}
export const SURVEY_PLUGIN = 'Pollfish';

/** Firebase In-App Messaging: the SDK shows the project's campaigns; the app names their trigger events. */
export const IN_APP_MESSAGING_METHODS = ['triggerEvent'] as const;
export interface InAppMessagingPlugin {
  triggerEvent(options: { name: string }): Promise<void>;
}
export const IN_APP_MESSAGING_PLUGIN = 'InAppMessaging';

let steps: StepCounterPlugin | null = null;
let surveys: PollfishPlugin | null = null;
let inAppMessaging: InAppMessagingPlugin | null = null;

// Capacitor may run a web loader once per call that starts before the first has finished, so
// each loader hands out one shared instance: listeners and settings must meet in the same one.
export const stepCounterPlugin = (): StepCounterPlugin =>
  (steps ??= registerPlugin<StepCounterPlugin>(STEP_PLUGIN, {
    web: () => import('./stepCounterWeb').then((m) => m.stepCounterWeb),
  }));
export const pollfishPlugin = (): PollfishPlugin =>
  (surveys ??= registerPlugin<PollfishPlugin>(SURVEY_PLUGIN, {
    web: () => import('./pollfishWeb').then((m) => m.pollfishWeb),
  }));
export const inAppMessagingPlugin = (): InAppMessagingPlugin =>
  (inAppMessaging ??= registerPlugin<InAppMessagingPlugin>(IN_APP_MESSAGING_PLUGIN, {
    web: () => import('./inAppMessagingWeb').then((m) => m.inAppMessagingWeb),
  }));
