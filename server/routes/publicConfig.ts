/*
 * Reduces the server settings to the part a client may read before sign-in, and serves that
 * object, built beforehand and handed to the plugin, unchanged on every request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { GoogleMode } from '../accounts/google';
import type { Settings } from '../settings';
import type { ServerConfigAnswer } from '../../src/wire/api';

export type PublicConfig = ServerConfigAnswer;

/**
 * Turns the list of verified rewards into one flag per reward: `['video']` becomes video true,
 * survey false.
 */
export function publicConfigOf(settings: Settings, googleMode: GoogleMode): PublicConfig {
  return {
    googleChooser: googleMode === 'emulator',
    googleClientId: settings.googleClientId,
    testServices: { ...settings.testServices },
    verifiedRewards: { video: settings.callbacks.verifiedRewards.includes('video'), survey: settings.callbacks.verifiedRewards.includes('survey') },
    testNetworks: settings.callbacks.testNetworks,
  };
}

/** What the app needs to know about this server before anyone signs in; index.html carries it too. */
export const publicConfigRoutes: FastifyPluginAsync<{ config: PublicConfig }> = async (app, { config }) => {
  app.get<{ Reply: PublicConfig }>('/config', async (_request, reply) => {
    // Keeps caches from storing the answer, so a client does not go on using old settings.
    void reply.header('Cache-Control', 'no-store');
    return config;
  });
};
