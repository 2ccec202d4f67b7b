import { vi } from 'vitest';

// A busy machine (CI, or a full run beside other work) can take more than vitest's one second to bring
// a screen's first requests in; a wait for them must not turn into a failure. Waits that name their
// own limit keep it.
const waitUntil = vi.waitUntil.bind(vi);
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: Parameters<typeof waitUntil>[1]) =>
  waitUntil(
    callback,
    options === undefined
      ? { timeout: 10_000 }
      : typeof options === 'number'
        ? options
        : { timeout: 10_000, ...options },
  )) as typeof vi.waitUntil;
