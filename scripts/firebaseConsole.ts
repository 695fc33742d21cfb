// The operator's console built for the local Firebase stack: the same emulator settings as the app,
// into the app's folder under console/, where the stack serves it at /console/.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function buildConsoleForStack(appDir: string, projectId: string, host: string, ports: { firestore: number; auth: number; functions: number }): void {
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '-c', 'vite.console.config.ts', '--outDir', path.join(appDir, 'console'), '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'demo-key',
        VITE_FIREBASE_AUTH_DOMAIN: `${host}:${ports.auth}`,
        VITE_FIREBASE_PROJECT_ID: projectId,
        VITE_FIREBASE_APP_ID: 'demo-app',
        VITE_FIREBASE_EMULATORS: `auth=${host}:${ports.auth},functions=${host}:${ports.functions}`,
      },
    },
  );
  if (build.status !== 0) throw new Error(`the console did not build for the Firebase stack (exit ${build.status})`);
}
