import { defineConfig } from 'vitest/config';

// Browser tests drive the built client in Chromium against a fresh demo backend, one file at a time
// (each file's backend takes the port the client was built for).
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    // a slower or busier machine must not turn a page that is merely still loading into a failure
    expect: { poll: { timeout: 10000, interval: 50 } },
  },
});
