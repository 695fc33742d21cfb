// What the operator's commands share: the running server's address and its admin secret.
import { ADMIN_SECRET_FILE, readSecret } from '../infra/secrets';
import { readSettings } from '../settings';

export interface AdminClient {
  /** The answer's body; exits with a message when the server cannot be reached or refuses. */
  call(method: string, path: string, body?: unknown): Promise<Response>;
}

export function adminClient(): AdminClient {
  const settings = readSettings();
  // Assigned in the try below; the catch ends the process, so the calls further down can rely on
  // it being set.
  let secret: string;
  try {
    secret = readSecret(settings.dataDir, ADMIN_SECRET_FILE);
  } catch {
    console.error(`No admin secret in ${settings.dataDir}. Start the server once (npm start), or set MINTORA_DATA_DIR.`);
    process.exit(1);
  }
  // A wildcard address is something to listen on, not to connect to, so the commands go to
  // loopback instead.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  return {
    async call(method, path, body) {
      let response: Response;
      try {
        // The path is appended as it stands, so it must begin with a slash. fetch rejects when no
        // answer arrives; a 4xx or 5xx answer resolves and is handled below.
        response = await fetch(base + path, {
          method,
          headers: { authorization: `Bearer ${secret}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
          ...(body !== undefined && { body: JSON.stringify(body) }),
        });
      } catch {
        console.error(`Could not reach the server at ${base}. Is it running (npm start)?`);
        process.exit(1);
      }
      if (!response.ok) {
        // A refusal whose body is not JSON becomes an empty object, and the message then shows the
        // status number.
        const answer = (await response.json().catch(() => ({}))) as { error?: string };
        console.error(`The server refused: ${answer.error ?? response.status}`);
        process.exit(1);
      }
      return response;
    },
  };
}
