import type { TestProject } from 'vitest/node';
import { sharedBuild } from './build';
import { CHROMIUM_MISSING, findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The client built for the backend that serves it, whatever its port. */
    clientDir: string;
    /** The same, as an app shell loads it: payments and the phone-number authorisation go through its bridge. */
    bridgeClientDir: string;
    chromium: string;
  }
}

/** Builds the client once for the whole run; each test file starts a backend of its own to serve it. */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) throw new Error(CHROMIUM_MISSING);
  const [clientDir, bridgeClientDir] = await Promise.all([
    sharedBuild('browser-dist'),
    sharedBuild('browser-dist-bridge', { SHOP_PAYMENT: 'bridge' }),
  ]);
  project.provide('clientDir', clientDir);
  project.provide('bridgeClientDir', bridgeClientDir);
  project.provide('chromium', chromium);
}
