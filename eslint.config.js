// The folders are the architecture: these rules keep imports running one way
// (ui -> services/repositories/hooks -> data and domain -> platform).
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Node built-ins and the engines that exist only in Node or only in the browser. */
const RUNTIME_SPECIFIC = {
  group: ['node:*', 'fs', 'path', 'os', 'child_process', 'worker_threads', 'better-sqlite3', '@powersync/node', '@powersync/web', '@journeyapps/wa-sqlite', '@journeyapps/wa-sqlite/*'],
  message: 'Only platform/ knows browser from Node: reach this through a platform layer.',
};
const REACT_AND_UI = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'This layer holds no UI: React and MUI belong in ui/.',
};
const DRIZZLE_AND_POWERSYNC = {
  group: ['drizzle-orm', 'drizzle-orm/*', '@powersync/*'],
  message: 'domain/ holds pure rules: queries belong in data/repositories.',
};
const DATABASE_AND_PLATFORM = {
  group: ['**/data/database', '**/data/database/**', '!**/data/database/schema', '**/platform', '**/platform/**'],
  message: 'Screens and widgets reach the database and the platform through services, repositories and the hooks in ui/hooks.',
};
/** A row type is declared beside its table; the UI may take the type, never the table. */
const SCHEMA_TYPES_ONLY = {
  group: ['**/data/database/schema'],
  allowTypeImports: true,
  message: 'Screens and widgets take only the row types from the schema (`import type`).',
};
const PLATFORM = {
  group: ['**/platform', '**/platform/**'],
  message: 'The UI reaches the platform through services.',
};

/** The rule replaces, not merges, per file: each folder lists every group that applies to it. */
const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });

/** Globals that tie code to one runtime; the layers below the UI are used from both. */
const RUNTIME_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'process', 'Buffer', '__dirname', 'require'].map(
  (name) => ({ name, message: 'Only platform/ knows browser from Node.' }),
);

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-bench/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // JSON text escaping matches control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  // The page's own scripts outside the bundle: the service worker and the theme read before the first paint.
  { files: ['public/sw.js'], languageOptions: { globals: globals.serviceworker } },
  { files: ['public/boot-theme.js'], languageOptions: { globals: globals.browser } },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  // Everything outside platform/.
  { files: ['src/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC) },
  { files: ['src/ui/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC, DATABASE_AND_PLATFORM, SCHEMA_TYPES_ONLY) },
  // The hooks are the one door from the screens to the live queries.
  { files: ['src/ui/hooks/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC, PLATFORM) },
  { files: ['src/domain/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC, REACT_AND_UI, DRIZZLE_AND_POWERSYNC) },
  { files: ['src/data/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC, REACT_AND_UI) },
  { files: ['src/{domain,data,services,sync,utils}/**/*.{ts,tsx}'], rules: { 'no-restricted-globals': ['error', ...RUNTIME_GLOBALS] } },
  // The entry routine installs the platform layers; the declarations describe the engines' own modules.
  { files: ['src/platform/**/*.{ts,tsx}', 'src/main.tsx', 'src/types/**/*.d.ts'], rules: { '@typescript-eslint/no-restricted-imports': 'off', 'no-restricted-globals': 'off' } },
  // Tests, fixtures and the Node opener for tests and tools set up real engines and swap platform doubles.
  {
    files: ['**/*.test.{ts,tsx}', 'src/test/**', 'testing/**', '**/fixtures/**', 'src/data/database/node.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
