import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The bench journeys: timed runs in Chromium that print figures, kept out of `npm test`.
export default defineConfig({
  ...base,
  testDir: 'e2e/bench',
  testMatch: /.*\.bench-e2e\.ts$/,
  timeout: 180_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // Names the file the benches add their figures to, and prints them together at the end.
  globalSetup: './e2e/harness/benchTable.ts',
});
