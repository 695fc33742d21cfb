import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers of docs/architecture.md as lint zones. Each zone lists what its files must not import,
// statically or with import(); ESLint takes the last matching block for a rule, so every file falls
// in exactly one zone. Every pattern is a regular expression, so both rules read the same list.

const vendorSdks = [
  { regex: '^@capacitor(-community|-firebase)?/', message: 'Reach native services through a port in src/services.' },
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
const backends = { regex: '^(\\.\\./)+(server|functions)/', message: 'The app reaches its backends over the network, never by importing them.' };

// What the backends and the console share with the app: the pure rules and the wire contract.
const shared = (who) => ({
  regex: '^(\\.\\./)+src/(?!(rewards|economy|wire)/)',
  message: `${who} imports only the pure rules of src/rewards and src/economy and the wire contract of src/wire.`,
});

// The folders of pure modules (src/economy/ too, wherever it is written).
const pure = ['src/rewards/**/*.ts', 'src/economy/**/*.ts', 'src/catalogue/**/*.ts', 'src/wire/**/*.ts'];
const pureImports = [
  ...vendorSdks,
  { regex: '^(react|react-dom)(/|$)|^node:', message: 'Pure modules import nothing with effects.' },
  ...['services', 'app', 'ui', 'screens', 'config', 'compose', 'main'].map((n) => layer(n, 'Pure modules import nothing with effects.')),
];
// Clocks, randomness, the network and storage come in as arguments, so the rules stay tables of cases.
const effect = 'Pure modules take clocks, randomness, the network and storage as arguments.';
const effectGlobals = ['fetch', 'XMLHttpRequest', 'WebSocket', 'localStorage', 'sessionStorage', 'indexedDB', 'caches'];
const pureEffects = {
  'no-restricted-globals': ['error', ...effectGlobals.map((name) => ({ name, message: effect }))],
  'no-restricted-properties': [
    'error',
    ...[
      ['Date', 'now'],
      ['Math', 'random'],
      ['performance', 'now'],
      ['crypto', 'getRandomValues'],
      ['crypto', 'randomUUID'],
      ...['window', 'globalThis', 'self'].flatMap((g) => effectGlobals.map((name) => [g, name])),
    ].map(([object, property]) => ({ object, property, message: effect })),
  ],
  'no-restricted-syntax': [
    'error',
    { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: effect },
    { selector: "CallExpression[callee.name='Date']", message: effect },
  ],
};

/** import() with a literal path, refused by the same patterns as the zone's static imports. */
const zonesPlugin = {
  rules: {
    'dynamic-import': {
      meta: { type: 'problem', schema: false },
      create(context) {
        const { patterns = [] } = context.options[0] ?? {};
        // no-restricted-imports reads its patterns without regard to case unless told otherwise.
        const compiled = patterns.map((p) => ({ test: new RegExp(p.regex, p.caseSensitive ? 'u' : 'iu'), message: p.message }));
        return {
          ImportExpression(node) {
            const { source } = node;
            const path =
              source.type === 'Literal' && typeof source.value === 'string'
                ? source.value
                : source.type === 'TemplateLiteral' && source.expressions.length === 0
                  ? source.quasis[0].value.cooked
                  : null;
            const hit = path === null ? undefined : compiled.find((p) => p.test.test(path));
            if (hit) context.report({ node, message: `'${path}' import is restricted from being used by a pattern. ${hit.message}` });
          },
        };
      },
    },
  },
};

const zone = (files, patterns, extra = {}) => ({
  files,
  ...extra,
  rules: { 'no-restricted-imports': ['error', { patterns }], 'zones/dynamic-import': ['error', { patterns }] },
});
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
    plugins: { 'react-hooks': reactHooks, zones: zonesPlugin },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },

  // Outside services/ nothing talks to a vendor SDK; that includes the tests and the start-up module.
  zone(['src/**/*.{ts,tsx}'], vendorSdks, { ignores: ['src/services/**'] }),

  // The rules of money and time, the catalogue and the wire contract stay free of I/O, UI and every
  // other layer; their tests may wire in a backend.
  zone(pure, pureImports),
  zone(pure, [...pureImports, backends], { ignores: tests }),
  // The build settings are pure as well: read from the environment they are handed, below every layer.
  zone(['src/config.ts'], [...pureImports, backends, { regex: '^\\./(?!(rewards|economy|wire)/)', message: 'The settings import only pure modules.' }]),
  { files: [...pure, 'src/config.ts'], ignores: tests, rules: pureEffects },

  // Ports and adapters know nothing of the app that uses them.
  zone(['src/services/**/*.{ts,tsx}'], [...['app', 'ui', 'screens', 'catalogue', 'compose', 'main'].map((n) => layer(n, 'Services sit below the app; they never import it.')), backends], {
    ignores: tests,
  }),

  // The shell opens pages by name through the runtime's routes, never by importing them.
  zone(['src/app/**/*.{ts,tsx}'], [
    ...vendorSdks,
    adapters,
    root,
    backends,
    layer('screens', 'The shell never imports a page; open it through the routes of the runtime.'),
    layer('ui', 'The visual kit sits above the shell.'),
  ], { ignores: tests }),

  zone(['src/ui/**/*.{ts,tsx}'], [...vendorSdks, adapters, root, backends, layer('screens', 'The visual kit never imports a page.')], { ignores: tests }),

  zone(['src/screens/**/*.{ts,tsx}'], [...vendorSdks, adapters, root, backends], { ignores: tests }),

  // The operator's console is a second front end: it shares only the pure rules and the wire
  // contract with the app, and only its Firebase adapter talks to the SDK.
  ...[[], [{ regex: '^firebase(/|$)', message: 'Only console/src/firebase.ts talks to the Firebase SDK.' }]].map((firebase, i) =>
    zone(
      ['console/**/*.{ts,tsx}'],
      [
        shared('The console'),
        { regex: '^(\\.\\./)+(server|functions)/', message: 'The console reaches its backends over the network, never by importing them.' },
        { regex: '^@capacitor(-community|-firebase)?/', message: 'The console runs in a desktop browser, not in the phone app.' },
        ...firebase,
      ],
      i === 0 ? {} : { ignores: ['console/src/firebase.ts'] },
    ),
  ),

  // The two backends share the pure rules and the wire contract with the app, nothing else of it,
  // and never each other.
  ...[shared('The server'), { regex: '^(\\.\\./)+src/(?!(rewards|economy|wire|test)/)', message: "The server's tests import the app's test data at most." }].map((own, i) =>
    zone(
      i === 0 ? ['server/**/*.ts'] : ['server/**/*.test.ts'],
      [
        own,
        { regex: '^(\\.\\./)+functions/', message: 'The embedded backend and the Cloud Functions never import each other.' },
        { regex: '^(react|react-dom|firebase|@capacitor(-community|-firebase)?)(/|$)', message: 'The server runs no app code and no client SDK.' },
      ],
      i === 0 ? { ignores: ['server/**/*.test.ts'] } : {},
    ),
  ),
  zone(['functions/src/**/*.ts'], [
    shared('The functions'),
    { regex: '^(\\.\\./)+(server|console)/', message: 'The Cloud Functions and the embedded backend never import each other.' },
    { regex: '^(react|react-dom|firebase|@capacitor(-community|-firebase)?)(/|$)', message: 'The functions use the admin SDK, never a client SDK or app code.' },
  ]),
);
