// Runs scrypt off the main thread and off libuv's small thread pool, which the file system and
// the database share: a storm of sign-ins must not make a static file or an award wait.
import { Buffer } from 'node:buffer';
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, logN, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N: 2 ** logN, r, p, maxmem });
    parentPort.postMessage({ id, key }, [key.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
