import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { sharedBuild } from '../build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The virtual display the browsers draw on (`:99`). */
    display: string;
    miniBrowser: string;
  }
}

const MISSING =
  'WebKit tests need WebKitWebDriver, Xvfb and MiniBrowser: install them with `apt-get install webkit2gtk-driver xvfb` (MiniBrowser comes with libwebkit2gtk-4.1-0), or set MINIBROWSER_PATH.';

function runnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const onPath = (name: string) =>
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find(runnable) ?? null;

/** WebKitGTK's MiniBrowser lives in its library folder, which has the machine's triplet in its name. */
export function findMiniBrowser(): string | null {
  if (process.env.MINIBROWSER_PATH)
    return runnable(process.env.MINIBROWSER_PATH) ? process.env.MINIBROWSER_PATH : null;
  const listed = spawnSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  const fromPackage = (listed.stdout ?? '').split('\n').find((f) => f.endsWith('/MiniBrowser'));
  if (fromPackage && runnable(fromPackage)) return fromPackage;
  let triplets: string[] = [];
  try {
    triplets = readdirSync('/usr/lib');
  } catch {
    return null;
  }
  return triplets.map((t) => join('/usr/lib', t, 'webkit2gtk-4.1', 'MiniBrowser')).find(runnable) ?? null;
}

/**
 * A virtual display on the first free number, as Xvfb itself reports it; it is not reset when the last
 * window closes, or the next test's window could meet it in the middle of the reset.
 */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    proc.stderr!.on('data', (d) => (err += d));
    proc.stdio[3]!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${err}`)));
  });
}

/**
 * Collects the page's uncaught errors, rejected promises, logged errors and breaches of its content
 * security policy from before its first script, and counts its requests still on their way; a test
 * reads them from `window.__pageErrors` and `window.__fetches`. Only the WebKit build carries it.
 */
const PROBE = `(() => {
  const seen = (window.__pageErrors = []);
  const inFlight = (window.__fetches = { pending: 0 });
  const send = window.fetch;
  window.fetch = function (...args) {
    inFlight.pending++;
    return send.apply(this, args).finally(() => inFlight.pending--);
  };
  const text = (x) => (x instanceof Error ? x.name + ': ' + x.message + '\\n' + x.stack : String(x));
  addEventListener('error', (e) => seen.push('error: ' + (e.error ? text(e.error) : e.message)));
  addEventListener('unhandledrejection', (e) => seen.push('rejection: ' + text(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push('policy: ' + e.violatedDirective + ' ' + e.blockedURI),
  );
  // what the framework, the navigator and the request funnel catch in hooks and answer actions they log here
  const log = console.error;
  console.error = function (...args) {
    seen.push('console.error: ' + args.map(text).join(' '));
    return log.apply(this, args);
  };
})();
`;

/**
 * Makes the WebKit build (the shared build with the error probe put in) and starts the virtual display
 * every test file's browser draws on; each file starts a WebDriver of its own.
 */
export default async function setup(project: TestProject) {
  const miniBrowser = findMiniBrowser();
  if (!miniBrowser || !onPath('WebKitWebDriver') || !onPath('Xvfb')) throw new Error(MISSING);
  const clientDir = join(process.cwd(), '.tmp', 'webkit-dist');
  rmSync(clientDir, { recursive: true, force: true });
  cpSync(await sharedBuild('browser-dist'), clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'page-errors.js'), PROBE);
  writeFileSync(join(clientDir, 'blank.html'), '<!doctype html><title>blank</title>');
  const index = join(clientDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const first = html.indexOf('<script');
  writeFileSync(index, html.slice(0, first) + '<script src="/page-errors.js"></script>' + html.slice(first));

  const xvfb = await startXvfb();
  project.provide('clientDir', clientDir);
  project.provide('display', xvfb.display);
  project.provide('miniBrowser', miniBrowser);
  return () => {
    xvfb.proc.kill();
  };
}
