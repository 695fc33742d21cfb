/**
 * Sets the contract between the app and a survey source: settings go in through init, and show
 * returns no result, so what becomes of a survey reaches the app through the handlers.
 */
export interface SurveySettings {
  readonly apiKey: string;
  readonly position: number;
  readonly indicatorPadding: number;
  readonly rewardMode: boolean;
  readonly releaseMode: boolean;
  readonly offerwallMode: boolean;
  readonly requestUUID: string;
}

export interface SurveyHandlers {
  /** `info` is "CPA,IR,LOI,surveyClass,rewardName,rewardValue". */
  onCompleted(info: string): void;
  onOpened(): void;
  onClosed(): void;
  onNotAvailable(): void;
  onUserRejected(): void;
}

export interface SurveyProvider {
  init(settings: SurveySettings): void;
  /** Replaces any handlers set before. */
  setHandlers(handlers: SurveyHandlers): void;
  show(): void;
}
