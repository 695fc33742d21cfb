import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const vendorImports = {
  patterns: [
    { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'], message: 'Reach native services through a port in src/services.' },
    { group: ['firebase', 'firebase/*'], message: 'Reach Firebase through a port in src/services.' },
  ],
};

export default tseslint.config(
  { ignores: ['functions/lib/', 'dist/', 'node_modules/', 'data/', 'coverage/', 'android/', 'ios/'] },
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
  {
    // Features never talk to a vendor SDK; only the adapters do.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**'],
    rules: { 'no-restricted-imports': ['error', vendorImports] },
  },
  {
    // The rules of money and time, and the catalogue, stay free of I/O and UI.
    files: ['src/rewards/**/*.ts', 'src/catalogue/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-dom', 'node:*', '../services/*', '../app/*', '../ui/*', '../screens/*'], message: 'Pure modules import nothing with effects.' }] },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...vendorImports,
          patterns: [
            ...vendorImports.patterns,
            { group: ['**/services/*/local*', '**/services/*/web*', '**/services/*/native*', '**/services/*/firebase*', '**/services/local/*'], message: 'Pages get services from the runtime, never an adapter.' },
          ],
        },
      ],
    },
  },
);
