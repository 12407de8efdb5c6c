import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The layers import one way: platform → services → widgets → screens → app. The app and the reference portal
 * share nothing but the HTTP between them, so that a real portal can take the reference portal's place.
 */
const PORTAL = {
  group: ['**/portal/**', '../portal', '../../portal'],
  message: 'The app speaks to the portal over HTTP only.',
};
const APP_SOURCE = {
  group: ['**/src/**', '../src', '../../src'],
  message: 'The portal does not depend on the app.',
};
const REACT = {
  group: ['react', 'react-dom', 'react-dom/*', 'react/*', 'wouter'],
  message: 'Services hold no React.',
};
const WIDGETS = { group: ['**/widgets/**', '../widgets'], message: 'Services do not reach up into widgets.' };
const SCREENS = { group: ['**/screens/**', '../screens'], message: 'Only the app reaches screens.' };
const APP = { group: ['**/app/**', '../app'], message: 'Nothing reaches up into the app.' };

function layer(files, ...patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'data',
      '.tmp',
      'test-results',
      'playwright-report',
      'coverage',
      'scripts/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      // Underscore names are real names here (the portal's operations), not a licence to leave things unused.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  layer(
    ['src/platform/**/*.{ts,tsx}'],
    PORTAL,
    REACT,
    { group: ['**/services/**', '../services'], message: 'The platform sits below the services.' },
    WIDGETS,
    SCREENS,
    APP,
  ),
  layer(['src/services/**/*.{ts,tsx}'], PORTAL, REACT, WIDGETS, SCREENS, APP),
  layer(['src/widgets/**/*.{ts,tsx}', 'src/theme/**/*.{ts,tsx}'], PORTAL, SCREENS, APP),
  layer(['src/screens/**/*.{ts,tsx}'], PORTAL, APP),
  layer(['src/app/**/*.{ts,tsx}', 'src/*.{ts,tsx}'], PORTAL),
  layer(['portal/**/*.ts'], APP_SOURCE),
);
