/*
 * Serves a JSON file from the data directory as the remote configuration, and can write that file
 * with default values. The file has to be made before requests come in, since the route does not
 * create it and answers 500 while it is missing.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../infra/errors';
import { createFileOnce, REMOTE_CONFIG_FILE } from '../infra/secrets';
import type { RemoteConfigAnswer } from '../../src/wire/api';

export const DEFAULT_REMOTE_CONFIG = { android_app_version: '1.0.5', ios_app_version: '1.0.5' };

/** Makes the operator-editable file on first start; an existing file is left as it is. */
export function ensureRemoteConfigFile(dataDir: string): void {
  createFileOnce(path.join(dataDir, REMOTE_CONFIG_FILE), JSON.stringify(DEFAULT_REMOTE_CONFIG, null, 2) + '\n');
}

/** Remote config values, read from the file on every request so an edit shows at once. */
export const remoteConfigRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const file = path.join(ctx.settings.dataDir, REMOTE_CONFIG_FILE);
  app.get<{ Reply: RemoteConfigAnswer }>('/remote-config', async (request, reply) => {
    let values: unknown;
    try {
      values = JSON.parse(await fs.readFile(file, 'utf8'));
    } catch (e) {
      // A missing file and a half-saved one both end here. The path and reason go to the log only;
      // the client gets a general sentence.
      request.log.error({ file, reason: e instanceof Error ? e.message : String(e) }, 'remote config file unreadable');
      throw new HttpError(500, 'The remote configuration is not available right now.');
    }
    // JSON.parse also accepts null, 5 or [1], and typeof calls both null and arrays objects, hence
    // the three checks.
    if (!values || typeof values !== 'object' || Array.isArray(values)) {
      request.log.error({ file }, 'remote config file does not hold a JSON object');
      throw new HttpError(500, 'The remote configuration is not available right now.');
    }
    void reply.header('Cache-Control', 'no-store');
    return values as RemoteConfigAnswer;
  });
};
