import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { afterFirstPaint } from './scripts/afterFirstPaint';
import { firstPageBudget } from './scripts/firstPageBudget';
import { precache } from './scripts/precache';
import { signedInStart } from './scripts/startFiles';
import { tesseractAssets } from './scripts/tesseractAssets';

/** The one build file without a content hash in its name; the service worker asks again for it. */
const LOADERS_CHUNK = 'loaders';

/** A signed-in start's files beyond the page's own (src/main.tsx): a few, named ahead by the page. */
const start = signedInStart({
  page: ['src/main.tsx', 'src/ui/app/KestrioApp.tsx'],
  firstPage: ['src/main.tsx', 'src/ui/app/KestrioApp.tsx', 'src/ui/screens/LoginScreen.tsx'],
  database: ['src/data/database/appDatabase.ts', 'src/data/database/browser.ts', 'src/services/jobs/customerSweep.ts', 'src/services/jobs/mainScreenJobs.ts'],
  screen: ['src/ui/screens/MainScreen.tsx', 'src/ui/screens/DashboardScreen.tsx'],
});

/** A build for profiling keeps the functions' names; its sizes are not the phone's, so the size budget is left out. */
const FOR_PROFILING = process.env.KESTRIO_MINIFY === '0';

export default defineConfig({
  plugins: [react(), ...(FOR_PROFILING ? [] : [firstPageBudget()]), start.plugin, afterFirstPaint(), tesseractAssets(), precache({ budgets: !FOR_PROFILING })],
  root: import.meta.dirname,
  optimizeDeps: { exclude: ['@powersync/web', '@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    minify: !FOR_PROFILING,
    outDir: process.env.KESTRIO_OUT_DIR ?? 'dist',
    modulePreload: {
      // Every browser the app runs in preloads modules itself: the polyfill was one more file for the first page.
      polyfill: false,
      // A screen opened later finds its files through its own imports, from the phone's cache:
      // announcing each ahead cost the start a link element per file (forty for the dashboard)
      // on a slow phone's busiest moments. The page's own files, and those of the login page
      // of a first visit (fetched over the network), are still announced ahead.
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || /(^|\/)LoginScreen-/.test(file) ? deps : []),
    },
    emptyOutDir: true,
    rolldownOptions: {
      // The test pages (db-harness.html, viewer-harness.html) ship only in builds for the browser tests.
      ...(process.env.KESTRIO_HARNESS === '1' && {
        input: {
          main: `${import.meta.dirname}/index.html`,
          harness: `${import.meta.dirname}/db-harness.html`,
          viewerHarness: `${import.meta.dirname}/viewer-harness.html`,
        },
      }),
      output: {
        // The libraries split by page make chunks that import each other; each module still runs
        // in the order its imports ask, whichever chunk holds it.
        strictExecutionOrder: true,
        codeSplitting: {
          groups: [
            // The modules that open screens and sheets on first use name every one of them. In a
            // file of their own with a fixed name, a changed screen renames only itself: the
            // files that import these keep their names (and their place in the phone's cache).
            { name: LOADERS_CHUNK, test: /[\\/]src[\\/]ui[\\/](?:modules[\\/]screenLoaders|widgets[\\/]editorSheets|screens[\\/]returnsModule)\.tsx?$/ },
            // The replication client and the SQLite build under it load when the replica or the
            // database is first opened, after the first page.
            { name: 'replication', test: /[\\/]node_modules[\\/](?:@powersync|@journeyapps[\\/]wa-sqlite|comlink)[\\/]/ },
            // A signed-in start's database and first screen: a few files rather than sixty.
            ...start.groups,
            // The libraries change far less often than the app: in files of their own, an update
            // of the app leaves them in the phone's cache. They are split by the pages that use
            // them, so the login page of a first visit loads only what it draws. The document
            // and text-recognition libraries stay out: they load only with the screens that use them.
            {
              name: 'vendor',
              test: /[\\/]node_modules[\\/](?!(?:pdfmake|pdfjs-dist|tesseract\.js[^\\/]*|@tesseract\.js-data)[\\/])/,
              entriesAware: true,
              entriesAwareMergeThreshold: 96 * 1024,
            },
          ],
        },
        // The libraries' files are named by their content alone (their group names list every page that uses them).
        chunkFileNames: (chunk) =>
          chunk.name === LOADERS_CHUNK ? `assets/${LOADERS_CHUNK}.js` : chunk.name.startsWith('vendor') ? 'assets/vendor-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
