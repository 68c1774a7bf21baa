import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const FEATURES = ['admin', 'auth', 'bookings', 'notices', 'payments', 'profile', 'sessions'];

/** A relative import that reaches into one of the named top-level folders of src/. */
const into = (...folders) => `^\\.{1,2}/(.*/)?(${folders.join('|')})(/|$)`;

const layer = (message, ...regexes) => ({
  'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }],
});

// Imports point one way: app → features → shared → core → backend; lib/ is open to all.
// Tests and their fixtures assemble several layers, so only the shipped code is held to it.
const layerRules = [
  {
    files: ['src/lib/**'],
    rules: layer(
      'lib/ holds dependency-free helpers.',
      into('app', 'features', 'shared', 'core', 'backend'),
      '^\\.{1,2}/(.*/)?config$',
    ),
  },
  {
    files: ['src/backend/**'],
    rules: layer(
      'backend/ implements the two interfaces and imports nothing of the application.',
      into('app', 'features', 'shared', 'core'),
      '^\\.{1,2}/(.*/)?config$',
    ),
  },
  {
    files: ['src/core/**'],
    rules: layer('core/ may use backend/ and lib/ only.', into('app', 'features', 'shared')),
  },
  {
    files: ['src/domain/**'],
    rules: layer(
      'domain/ runs in Cloud Functions too: records, rules and the backend interfaces only.',
      into('app', 'features', 'core/state', 'core/platform'),
    ),
  },
  {
    files: ['src/shared/**'],
    rules: layer('shared/ may not reach up into features/ or app/.', into('app', 'features')),
  },
  ...FEATURES.map((feature) => ({
    files: [`src/features/${feature}/**`],
    rules: layer(
      'A feature uses another feature only through its providers.',
      into('app'),
      `(^|/)(${FEATURES.filter((other) => other !== feature).join('|')})/(data|presentation)(/|$)`,
    ),
  })),
].map((entry) => ({
  ...entry,
  ignores: ['**/*.test.{ts,tsx}', '**/*test_fixtures.ts', '**/*.contract.ts'],
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-firebase',
      'dist-firebase-*',
      'node_modules',
      'functions/lib',
      'playwright-report',
      'test-results',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Bench and scripts run in node and hand some functions to the browser.
  {
    files: ['bench/**', 'scripts/**', 'functions/*.mjs', '*.config.{js,mjs,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  { files: ['public/**/*.js'], languageOptions: { globals: globals.serviceworker } },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
);
