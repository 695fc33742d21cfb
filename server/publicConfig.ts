import type { FastifyPluginAsync } from 'fastify';
import type { GoogleMode } from './google';
import type { Settings, TestServices } from './settings';

export interface PublicConfig {
  readonly googleChooser: boolean;
  readonly googleClientId: string | null;
  readonly testServices: TestServices;
  /** Rewards credited only by the networks' verified callbacks (the device does not claim them). */
  readonly verifiedRewards: readonly string[];
  /** The local test networks send those callbacks for the device (demo and tests only). */
  readonly testNetworks: boolean;
}

/** What the app needs to know about this server before anyone signs in. */
export const publicConfigRoutes: FastifyPluginAsync<{ settings: Settings; googleMode: GoogleMode }> = async (app, { settings, googleMode }) => {
  const config: PublicConfig = {
    googleChooser: googleMode === 'emulator',
    googleClientId: settings.googleClientId,
    testServices: settings.testServices,
    verifiedRewards: settings.callbacks.verifiedRewards,
    testNetworks: settings.callbacks.testNetworks,
  };
  app.get('/config', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return config;
  });
};
