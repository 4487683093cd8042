import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstPageBudget } from './scripts/firstPageBudget';

export default defineConfig({
  plugins: [react(), firstPageBudget()],
  root: import.meta.dirname,
  optimizeDeps: { exclude: ['@powersync/web', '@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: process.env.KESTRIO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // The test pages (db-harness.html, viewer-harness.html) ship only in builds for the browser tests.
    ...(process.env.KESTRIO_HARNESS === '1' && {
      rolldownOptions: {
        input: {
          main: `${import.meta.dirname}/index.html`,
          harness: `${import.meta.dirname}/db-harness.html`,
          viewerHarness: `${import.meta.dirname}/viewer-harness.html`,
          syncHarness: `${import.meta.dirname}/sync-harness.html`,
        },
      },
    }),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
