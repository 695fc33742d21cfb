import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers of docs/architecture.md as lint zones. Each zone lists what its files must not import;
// ESLint takes the last matching block for a rule, so every file falls in exactly one zone.

const vendorSdks = [
  { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'], message: 'Reach native services through a port in src/services.' },
  // The package only: our own services/firebase/ adapters are reached like any other adapter.
  { regex: '^firebase(/|$)', message: 'Reach Firebase through a port in src/services.' },
];

/** An import of the top folder `name` of src/ from a file further down (folders never repeat a layer's name). */
const layer = (name, message) => ({ regex: `^(\\.\\./)+${name}(/|$)`, message });

// Above services/ only the ports are seen: services/index, services/errors, services/<port>/types,
// and the step counter client, which is written over the StepChannel port.
const adapters = {
  regex: '^(\\.\\./)+services/(?!(index|errors|[a-z]+/types|steps/stepCounter)$).+$',
  message: 'Get services from the runtime; only the ports of src/services are imported above it.',
};
const root = { regex: '^(\\.\\./)+(compose|main)$', message: 'Only the start-up module wires the app together.' };

const zone = (files, patterns, extra = {}) => ({ files, ...extra, rules: { 'no-restricted-imports': ['error', { patterns }] } });
const tests = ['**/*.test.{ts,tsx}', 'src/test/**'];

export default tseslint.config(
  { ignores: ['functions/lib/', 'dist/', 'dist-console/', 'build/', 'node_modules/', 'data/', 'coverage/', 'android/', 'ios/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },

  // Outside services/ nothing talks to a vendor SDK; that includes the tests and the start-up module.
  zone(['src/**/*.{ts,tsx}'], vendorSdks, { ignores: ['src/services/**'] }),

  // The economy, the rules of the features, the catalogue and the wire contract stay free of I/O, UI and every other layer.
  zone(['src/economy/**/*.ts', 'src/rewards/**/*.ts', 'src/catalogue/**/*.ts', 'src/wire/**/*.ts'], [
    ...vendorSdks,
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*', 'node:*'], message: 'Pure modules import nothing with effects.' },
    ...['services', 'app', 'ui', 'screens', 'config', 'compose', 'main'].map((n) => layer(n, 'Pure modules import nothing with effects.')),
  ]),

  // Ports and adapters know nothing of the app that uses them.
  zone(['src/services/**/*.{ts,tsx}'], ['app', 'ui', 'screens', 'catalogue', 'compose', 'main'].map((n) => layer(n, 'Services sit below the app; they never import it.')), {
    ignores: tests,
  }),

  // The shell opens pages by name through the runtime's routes, never by importing them.
  zone(['src/app/**/*.{ts,tsx}'], [
    ...vendorSdks,
    adapters,
    root,
    layer('screens', 'The shell never imports a page; open it through the routes of the runtime.'),
    layer('ui', 'The visual kit sits above the shell.'),
  ], { ignores: tests }),

  zone(['src/ui/**/*.{ts,tsx}'], [...vendorSdks, adapters, root, layer('screens', 'The visual kit never imports a page.')], { ignores: tests }),

  zone(['src/screens/**/*.{ts,tsx}'], [...vendorSdks, adapters, root], { ignores: tests }),

  // The operator's console is a second front end: it shares only the pure rules and the wire
  // contract with the app, and only its Firebase adapter talks to the SDK.
  zone(['console/**/*.{ts,tsx}'], [
    { regex: '^(\\.\\./)+src/(?!(economy|rewards|wire)/)', message: 'The console imports only the pure rules of src/economy and src/rewards and the wire contract of src/wire.' },
    { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'], message: 'The console runs in a desktop browser, not in the phone app.' },
  ]),
  zone(['console/**/*.{ts,tsx}'], [
    { regex: '^(\\.\\./)+src/(?!(economy|rewards|wire)/)', message: 'The console imports only the pure rules of src/economy and src/rewards and the wire contract of src/wire.' },
    { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'], message: 'The console runs in a desktop browser, not in the phone app.' },
    { group: ['firebase', 'firebase/*'], message: 'Only console/src/firebase.ts talks to the Firebase SDK.' },
  ], { ignores: ['console/src/firebase.ts'] }),

  // The embedded backend shares the economy, the pure rules and the wire contract with the app, nothing else of it.
  zone(['server/**/*.ts'], [
    { regex: '^(\\.\\./)+src/(?!(economy|rewards|wire)/)', message: 'The server imports only the pure rules of src/economy and src/rewards and the wire contract of src/wire.' },
    { group: ['react', 'react-dom', 'firebase', 'firebase/*', '@capacitor/*'], message: 'The server imports only the pure rules of src/rewards and the wire contract of src/wire.' },
  ]),
);
