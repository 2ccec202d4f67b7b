import { defineConfig } from 'vitest/config';

// Browser tests drive the built client against a fresh demo backend of each file's own, on a port of
// its own (the client asks the backend at the address it is served from), so the files run side by
// side: in Chromium through playwright-core, and in WebKit (WebKitGTK's MiniBrowser under a virtual
// display) through a WebDriver of each file's own.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // a slower or busier machine must not turn a page that is merely still loading into a failure
    expect: { poll: { timeout: 10000, interval: 50 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'chromium',
          include: ['tests/browser/*.test.ts'],
          globalSetup: ['tests/browser/global-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'webkit',
          include: ['tests/browser/webkit/*.test.ts'],
          globalSetup: ['tests/browser/webkit/global-setup.ts'],
        },
      },
    ],
  },
});
