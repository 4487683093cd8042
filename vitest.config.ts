import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // As with the journeys: a test that fails once on a loaded CI machine runs once more.
    retry: process.env.CI ? 1 : 0,
    // Tests wait for the conditions they check; these bounds only catch a test that hangs, and
    // leave room for a machine that runs two test runs at once.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['testing/setupDom.ts'],
        },
      },
    ],
  },
});
