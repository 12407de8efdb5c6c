import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import imports from './scripts/lint/import_rules.js';

/**
 * The layers import one way: platform → services → widgets → screens → app, and in the portal routes → lib →
 * db (chat and seed beside lib, on lib and db). The app and the reference portal share nothing but the HTTP
 * between them, so that a real portal can take the reference portal's place. Folders are named from the
 * project's root; a relative import is resolved before it is judged, so feature subfolders need no rules of
 * their own.
 */
const PORTAL = { folders: ['portal'], message: 'The app speaks to the portal over HTTP only.' };
const APP_SOURCE = { folders: ['src'], message: 'The portal does not depend on the app.' };
const REACT = { packages: ['react', 'react-dom', 'wouter'], message: 'Services hold no React.' };
const SERVICES = { folders: ['src/services'], message: 'The platform sits below the services.' };
const WIDGETS = { folders: ['src/widgets'], message: 'Services do not reach up into widgets.' };
const SCREENS = { folders: ['src/screens'], message: 'Only the app reaches screens.' };
const APP = { folders: ['src/app'], message: 'Nothing reaches up into the app.' };
const ROUTES = {
  folders: ['portal/routes'],
  message: 'Rules and queries sit below HTTP: nothing reaches up into routes.',
};
const FASTIFY = {
  packages: ['fastify', '@fastify/*'],
  message: 'Rules and queries know nothing of HTTP: Fastify stays in the routes.',
};
const RULES = {
  folders: ['portal/lib', 'portal/chat', 'portal/seed'],
  message: 'Queries sit below the rules: the database layer does not reach up.',
};

// A later block that sets the rule for a file replaces an earlier one's list, so each list is whole.
function layer(files, ...forbid) {
  return { files, rules: { 'sivora/layers': ['error', { root: import.meta.dirname, forbid }] } };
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
    plugins: { 'react-hooks': reactHooks, sivora: imports },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      // Underscore names are real names here (the portal's operations), not a licence to leave things unused.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  layer(['src/platform/**/*.{ts,tsx}'], PORTAL, REACT, SERVICES, WIDGETS, SCREENS, APP),
  layer(['src/services/**/*.{ts,tsx}'], PORTAL, REACT, WIDGETS, SCREENS, APP),
  layer(['src/widgets/**/*.{ts,tsx}', 'src/theme/**/*.{ts,tsx}'], PORTAL, SCREENS, APP),
  layer(['src/screens/**/*.{ts,tsx}'], PORTAL, APP),
  layer(['src/app/**/*.{ts,tsx}', 'src/*.{ts,tsx}'], PORTAL),
  layer(['portal/**/*.ts'], APP_SOURCE),
  layer(['portal/lib/**/*.ts', 'portal/chat/**/*.ts', 'portal/seed/**/*.ts'], APP_SOURCE, ROUTES, FASTIFY),
  layer(['portal/db/**/*.ts'], APP_SOURCE, ROUTES, FASTIFY, RULES),
  { files: ['src/**/*.{ts,tsx}', 'portal/**/*.ts'], rules: { 'sivora/no-cycle': 'error' } },
);
