import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import literalText from './eslint/literalText.js';

// The app's layers (docs/architecture.md, "Layers and seams"). Phone services, the backend
// client and SQLite are reached only through src/platform/; no area imports the root (src/app/);
// an area definition (area.ts) imports no screen, so the first download stays the same size as
// areas are added. The general layers (platform, offline, shell, account) import no area, and
// platform nothing else of the app; an area reaches another only through that area's seam, its
// index.ts. Tests may import whatever they set up.
const AREAS = ['field', 'business', 'mail', 'life', 'consoles', 'assistant'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/testFixtures.ts'];
const PLATFORM_ONLY = {
  group: ['@capacitor/*', '@capacitor-community/*', '@supabase/*', 'better-sqlite3'],
  message: 'Only src/platform/ talks to Capacitor, the backend client and SQLite: use platform().',
};
const NOT_THE_ROOT = {
  group: ['../app', '../app/*', '../../app', '../../app/*', '../../../app', '../../../app/*'],
  message: 'Areas never import the root (src/app/): Mode, Tab and the navigation types are in src/shell/navigation.ts, the screen contract in src/shell/area.ts.',
};
const DEFINITION_ONLY = {
  regex: '^\\./|^\\.\\./(?!shell/area$)',
  message: 'An area definition imports only ../shell/area; its screens load through the screens() loader.',
};
// The local server's layers point one way: api/ -> backend/ -> db/. db/ (migrations, the Db
// interface, accounts, demo data) imports nothing above it; backend/ imports only db/, never the
// mobile API, the web pages or the server's assembly (app.ts, config.ts, the test support).
const DB_ALONE = {
  regex: '^\\.\\./',
  message: 'db/ is the bottom layer of the server: it imports nothing from backend/, api/, web/ or the files beside app.ts.',
};
const DB_DEMO_ALONE = { ...DB_ALONE, regex: '^\\.\\./\\.\\./' };
const BACKEND_ON_DB = {
  regex: '^\\.\\./(?!db/)',
  message: 'backend/ builds on db/ only: it never imports api/, web/, app.ts or the test support.',
};
const NO_AREA = {
  regex: `^(\\.\\./)+(${AREAS.join('|')})(/|$)`,
  message: 'The general layers (platform, offline, shell, account) import no area: an area plugs itself in (its sync handlers through the sync state it holds, its screens through its area definition).',
};
const PLATFORM_ALONE = {
  regex: '^(\\.\\./)+(app|offline|shell|account|main|field|business|mail|life|consoles|assistant)(/|$)',
  message: 'src/platform/ is the bottom layer: it imports nothing else of the app.',
};
// The general layers stand in an order, platform < offline < shell < account: each imports only
// the layers below it, so none of them imports another in a circle.
const BELOW_SHELL = {
  regex: '^(\\.\\./)+(shell|account)(/|$)',
  message: 'src/offline/ sits below the shell and the account layer and imports neither: a screen of the queue belongs to its area, a format or a hook the engine needs moves down.',
};
const BELOW_ACCOUNT = {
  regex: '^(\\.\\./)+account(/|$)',
  message: 'src/shell/ sits below the account layer and imports nothing of src/account/: the account snapshot every screen is given is in shell/accountSnapshot.ts.',
};
/** Another area's seam (`../mail`) yes, a file behind it (`../mail/push`) no. */
const throughSeams = (area) => ({
  regex: `^(\\.\\./)+(${AREAS.filter((other) => other !== area).join('|')})/`,
  message: "Another area is reached only through its seam, its index.ts (import from '../<area>'): add what you need there.",
});
// Screens whose texts are not in the catalogs yet; each leaves this list once it reads them all
// through useMessages().
const TEXTS_NOT_YET_IN_CATALOGS = [];
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist', 'dist-phone-preview', '.e2e-build', '.server-build', 'node_modules', 'android', 'ios', '.data', 'test-results', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // the app's own hooks with dependency lists are checked like the built-in ones
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^(useLoad|useDebouncedLoad|useAsyncListener)$' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // a promise is awaited, returned or marked `void`, and never handed where nothing awaits it
  // (an event handler, a forEach): read with the project's types
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  // later entries replace the rule for the files they match, so each lists every pattern it keeps
  { files: ['src/app/**/*.{ts,tsx}', 'src/main.tsx'], rules: restrict(PLATFORM_ONLY) },
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/platform/**', 'src/app/**', 'src/main.tsx'], rules: restrict(PLATFORM_ONLY, NOT_THE_ROOT) },
  { files: ['src/platform/**/*.{ts,tsx}'], ignores: TESTS, rules: restrict(PLATFORM_ALONE) },
  { files: ['src/{offline,shell,account}/**/*.{ts,tsx}'], ignores: TESTS, rules: restrict(PLATFORM_ONLY, NOT_THE_ROOT, NO_AREA) },
  { files: ['src/offline/**/*.{ts,tsx}'], ignores: TESTS, rules: restrict(PLATFORM_ONLY, NOT_THE_ROOT, NO_AREA, BELOW_SHELL) },
  { files: ['src/shell/**/*.{ts,tsx}'], ignores: TESTS, rules: restrict(PLATFORM_ONLY, NOT_THE_ROOT, NO_AREA, BELOW_ACCOUNT) },
  ...AREAS.map((area) => ({ files: [`src/${area}/**/*.{ts,tsx}`], ignores: TESTS, rules: restrict(PLATFORM_ONLY, NOT_THE_ROOT, throughSeams(area)) })),
  { files: ['src/*/area.ts', 'src/*/*Area.ts'], ignores: ['src/shell/area.ts'], rules: restrict(PLATFORM_ONLY, NOT_THE_ROOT, DEFINITION_ONLY) },
  // a screen or service longer than this is a hook and small parts waiting to be split
  { files: ['src/**/*.{ts,tsx}', 'server/**/*.{ts,mjs}'], ignores: [...TESTS, 'server/**/*.test.ts'], rules: { 'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true, IIFEs: true }] } },
  // a test may start the whole server through server/testSupport.ts, wherever it sits
  { files: ['server/db/*.ts'], ignores: ['server/**/*.test.ts'], rules: restrict(DB_ALONE) },
  { files: ['server/db/*/**/*.ts'], ignores: ['server/**/*.test.ts'], rules: restrict(DB_DEMO_ALONE) },
  { files: ['server/backend/**/*.ts'], ignores: ['server/**/*.test.ts'], rules: restrict(BACKEND_ON_DB) },
  // a user reads words from the catalogs, in the display language (the queue inspector is a diagnostic page and keeps its codes)
  {
    files: ['src/**/*.tsx'],
    ignores: [...TESTS, 'src/field/QueueInspector.tsx', ...TEXTS_NOT_YET_IN_CATALOGS],
    plugins: { korvanta: literalText },
    rules: { 'korvanta/literal-text': 'error' },
  },
);
