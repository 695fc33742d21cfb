import fs from 'node:fs';
import path from 'node:path';
import { randomToken } from '../accounts/passwords';

export const ADMIN_SECRET_FILE = 'admin.secret';
export const EMULATOR_SECRET_FILE = 'google-emulator.secret';
export const ATTESTATION_SECRET_FILE = 'attestation.secret';
export const REMOTE_CONFIG_FILE = 'remote-config.json';

/** Makes the data directory, or tightens an existing one, so only its owner can enter it. */
export function ensureDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** Reads a secret kept in the data dir, making it (readable by the owner only) on first use. */
export function readOrCreateSecret(dir: string, name: string): string {
  const file = path.join(dir, name);
  try {
    fs.writeFileSync(file, randomToken() + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  // A copy restored with looser permissions is tightened again.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
  return secret;
}

/** Reads a secret that the running server made; for the command-line tools. */
export function readSecret(dir: string, name: string): string {
  return fs.readFileSync(path.join(dir, name), 'utf8').trim();
}

/** Writes the file only when it does not exist yet, so an operator's edits stay. */
export function createFileOnce(file: string, content: string): void {
  try {
    fs.writeFileSync(file, content, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}
