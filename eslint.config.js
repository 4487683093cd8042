// The folders are the architecture: these rules keep imports running one way, from ui/ down to
// utils/ (MAY_IMPORT says exactly which folder may import which, PARTS_MAY_IMPORT which part of a split folder).
import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The top folders of src/ that each top folder's code may import, besides its own; each folder's
 * README.md says the same in words. Tests and test tooling may cross these lines.
 */
const MAY_IMPORT = {
  utils: [],
  domain: ['core', 'utils'],
  core: ['domain', 'platform', 'utils'],
  platform: ['domain', 'utils'],
  data: ['domain', 'platform', 'utils'],
  sync: ['data', 'domain', 'platform', 'utils'],
  services: ['core', 'data', 'domain', 'platform', 'sync', 'utils'],
  ui: ['core', 'data', 'domain', 'services', 'utils'],
};
/**
 * Inside a top folder split into parts, the parts each part may import besides its own and the
 * folder's loose files. The sync's three parts meet only where the wiring joins them; the mirror
 * reads the replica.
 */
const PARTS_MAY_IMPORT = {
  sync: { push: [], replica: [], mirror: ['replica'] },
};
/** Folders beside src/ that the app never ships: test tooling, journeys, benchmarks, the server, tools. */
const NOT_SHIPPED = ['testing', 'e2e', 'bench', 'server', 'scripts'];

/** Where a relative specifier in `file` lands: a top folder of src/ (and its part), or a folder beside src/. */
function landing(file, specifier) {
  const segments = path.relative(import.meta.dirname, path.resolve(path.dirname(file), specifier)).split(path.sep);
  return segments[0] === 'src' ? { inSrc: true, top: segments[1], part: segments.length > 3 ? segments[2] : undefined } : { inSrc: false, top: segments[0] };
}

/** Checks every relative specifier: import and export from, import(), and `import('…')` types. */
const layersRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const segments = path.relative(import.meta.dirname, file).split(path.sep);
    const own = segments[1];
    const allowed = MAY_IMPORT[own];
    if (!allowed) return {};
    const parts = PARTS_MAY_IMPORT[own];
    const ownPart = parts && segments.length > 3 ? segments[2] : undefined;
    const checkPart = (source, part) => {
      if (!parts || part === undefined || part === ownPart || !(part in parts) || (ownPart !== undefined && parts[ownPart]?.includes(part))) return;
      const may = ownPart !== undefined && parts[ownPart]?.length ? `only ${parts[ownPart].map((p) => `src/${own}/${p}/`).join(', ')}` : 'no other part';
      const who = ownPart === undefined ? `src/${own}/'s own files` : `src/${own}/${ownPart}/`;
      context.report({ node: source, message: `${who} may import ${may} of src/${own}/, not src/${own}/${part}/ (see src/${own}/README.md).` });
    };
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const { inSrc, top, part } = landing(file, source.value);
      if (inSrc && top === own) return checkPart(source, part);
      if (inSrc ? allowed.includes(top) || !(top in MAY_IMPORT) : !NOT_SHIPPED.includes(top)) return;
      const may = allowed.length ? `only ${allowed.map((f) => `src/${f}/`).join(', ')}` : 'no other folder';
      context.report({ node: source, message: `src/${own}/ may import ${may}, not ${inSrc ? 'src/' : ''}${top}/ (see src/${own}/README.md).` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
    };
  },
};

/** The kinds of service, one folder each (src/services/README.md says what goes where). */
const SERVICE_KINDS = ['facades', 'account', 'jobs', 'documents', 'wiring'];

/** A module in src/services/ sits in the folder of its kind, never loose beside them. */
const serviceKindsRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const [top, own, kind, ...rest] = path.relative(import.meta.dirname, context.filename).split(path.sep);
    if (top !== 'src' || own !== 'services' || (SERVICE_KINDS.includes(kind) && rest.length)) return {};
    return {
      Program: (node) =>
        context.report({
          node,
          loc: { line: 1, column: 0 },
          message: `A service goes in the folder of its kind: ${SERVICE_KINDS.map((k) => `src/services/${k}/`).join(', ')} (see src/services/README.md).`,
        }),
    };
  },
};

/** Node built-ins and the engines that exist only in Node or only in the browser. */
const RUNTIME_SPECIFIC = {
  group: [
    'node:*',
    'fs',
    'path',
    'os',
    'child_process',
    'worker_threads',
    'better-sqlite3',
    '@powersync/node',
    '@powersync/web',
    '@journeyapps/wa-sqlite',
    '@journeyapps/wa-sqlite/*',
  ],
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
const DATABASE = {
  group: ['**/data/database', '**/data/database/**', '!**/data/database/schema'],
  message: 'Screens and widgets reach the database through services, repositories and the hooks in ui/hooks.',
};
/** A row type is declared beside its table; the UI may take the type, never the table. */
const SCHEMA_TYPES_ONLY = {
  group: ['**/data/database/schema'],
  allowTypeImports: true,
  message: 'Screens and widgets take only the row types from the schema (`import type`).',
};

/**
 * The server stand-in takes from the app only the table declarations it serves, which reach no
 * browser code; everything else of the app stays the phone's.
 */
const APP_CODE_BUT_DECLARATIONS = {
  regex: '^(\\.\\./)+src/(?!data/database/(syncedTables|schema(/[A-Za-z]+)?)$)',
  message: 'The server imports from src/ only the table declarations (data/database/syncedTables and schema/).',
};

/** The rule replaces, not merges, per file: each folder lists every group that applies to it. */
const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });

/** Globals that tie code to one runtime; the layers below the UI are used from both. */
const RUNTIME_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'process',
  'Buffer',
  '__dirname',
  'require',
].map((name) => ({ name, message: 'Only platform/ knows browser from Node.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-bench/**', 'dist-prof/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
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
  // Hooks called in order and effects that see the values they read, wherever React code lives.
  {
    files: ['src/**/*.{ts,tsx}', 'testing/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // The page's own scripts outside the bundle: the service worker and the theme read before the first paint.
  { files: ['public/sw.js'], languageOptions: { globals: globals.serviceworker } },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  // Everything outside platform/.
  { files: ['src/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC) },
  { files: ['src/ui/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC, DATABASE, SCHEMA_TYPES_ONLY) },
  // The hooks are the one door from the screens to the live queries.
  { files: ['src/ui/hooks/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC) },
  { files: ['src/domain/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC, REACT_AND_UI, DRIZZLE_AND_POWERSYNC) },
  { files: ['src/data/**/*.{ts,tsx}'], rules: restrict(RUNTIME_SPECIFIC, REACT_AND_UI) },
  { files: ['src/{domain,data,services,sync,utils}/**/*.{ts,tsx}'], rules: { 'no-restricted-globals': ['error', ...RUNTIME_GLOBALS] } },
  { files: ['server/**/*.ts'], rules: restrict(APP_CODE_BUT_DECLARATIONS) },
  // Which folder may import which: the table at the top; and each service in its kind's folder.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { kestrio: { rules: { layers: layersRule, 'service-kinds': serviceKindsRule } } },
    rules: { 'kestrio/layers': 'error', 'kestrio/service-kinds': 'error' },
  },
  // One way to the app's database: `appDatabase()`, which a test can point at its own. Only its
  // module (and the test of the instance behind it) names the process-wide instance.
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/data/database/appDatabase.ts', 'src/data/database/appDatabase.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='AppDatabase'][property.name='instance']",
          message: "Ask appDatabase() for the app's database (or take it as a dependency): a test puts its own database there.",
        },
      ],
    },
  },
  // The entry routine installs the platform layers; the declarations describe the engines' own modules.
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/main.tsx', 'src/types/**/*.d.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  // Tests, the test tooling and the Node opener for tests and tools set up real engines and swap platform doubles.
  {
    files: ['**/*.test.{ts,tsx}', 'testing/**', 'src/data/database/node.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  // A test reaches across the layers to set up what it checks.
  { files: ['src/**/*.test.{ts,tsx}'], rules: { 'kestrio/layers': 'off' } },
);
