// The local emulators a Firebase build may be pointed at (VITE_FIREBASE_EMULATORS), for the local
// production stack of `npm run firebase:emulators`; release builds refuse the setting. Each
// service connects its own emulator as it loads, so a local stack loads what production loads.

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

export interface EmulatorHosts {
  readonly auth?: HostPort;
  readonly firestore?: HostPort;
  readonly functions?: HostPort;
}

/** "auth=127.0.0.1:9099,firestore=127.0.0.1:8081,functions=127.0.0.1:5001"; empty: the real services. */
export function parseEmulatorHosts(text: string): EmulatorHosts {
  const hosts: Record<string, HostPort> = {};
  for (const part of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(auth|firestore|functions)=([^:\s]+):(\d{1,5})$/.exec(part);
    if (!m) throw new Error(`VITE_FIREBASE_EMULATORS: cannot read "${part}"`);
    hosts[m[1]!] = { host: m[2]!, port: Number(m[3]) };
  }
  return hosts;
}

/** Runs `connect` once per SDK instance: the SDKs refuse a second connection. */
export function connectOnce<T extends object>(): (instance: T, connect: () => void) => T {
  const done = new WeakSet<T>();
  return (instance, connect) => {
    if (!done.has(instance)) {
      done.add(instance);
      connect();
    }
    return instance;
  };
}
