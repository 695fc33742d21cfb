// The survey panel plugin in a browser: the provider's SDK does not run here, so a started
// panel never has a survey to show and says so through its not-available event.
import { WebPlugin } from '@capacitor/core';
import type { PollfishPlugin } from './customPlugins';
import type { SurveySettings } from '../surveys/types';

export class PollfishWeb extends WebPlugin implements Omit<PollfishPlugin, 'addListener'> {
  private started = false;

  async initialize(settings: SurveySettings): Promise<void> {
    if (!settings?.apiKey?.trim()) throw new Error('No survey API key was given.');
    this.started = true;
  }

  async show(): Promise<void> {
    if (!this.started) throw new Error('The survey panel was not initialised.');
    this.notifyListeners('surveyNotAvailable', {});
  }
}

export const pollfishWeb = new PollfishWeb();
