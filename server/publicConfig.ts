import type { FastifyPluginAsync } from 'fastify';
import type { GoogleMode } from './google';
import type { Settings, TestServices } from './settings';

export interface PublicConfig {
  readonly googleChooser: boolean;
  readonly googleClientId: string | null;
  readonly testServices: TestServices;
}

export function publicConfigOf(settings: Settings, googleMode: GoogleMode): PublicConfig {
  return { googleChooser: googleMode === 'emulator', googleClientId: settings.googleClientId, testServices: settings.testServices };
}

/** What the app needs to know about this server before anyone signs in; index.html carries it too. */
export const publicConfigRoutes: FastifyPluginAsync<{ config: PublicConfig }> = async (app, { config }) => {
  app.get('/config', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return config;
  });
};
