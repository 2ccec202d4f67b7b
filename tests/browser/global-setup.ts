import type { TestProject } from 'vitest/node';
import { buildClient, freePort } from './build';
import { CHROMIUM_MISSING, findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    demoPort: number;
    clientDir: string;
    chromium: string;
  }
}

/** Builds the client once against the port that each test file's fresh demo backend will take. */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) throw new Error(CHROMIUM_MISSING);
  const port = await freePort();
  const clientDir = buildClient('browser-dist', `http://127.0.0.1:${port}/`);
  project.provide('demoPort', port);
  project.provide('clientDir', clientDir);
  project.provide('chromium', chromium);
}
