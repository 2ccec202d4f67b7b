/**
 * Requests the document's inline script sent before the bundle arrived, so the entry screen's loads
 * travel alongside the bundle instead of after it. The script leaves on `window`, under this name, a
 * function that hands them over: it sends them first if its own task has not come yet (the bundle,
 * from the cache, ran before it), so whichever of the two comes first, each goes out once.
 */
export const PRELOAD_GLOBAL = '__shopPreload';

export interface PreloadedRequest {
  url: string;
  /** The request body exactly as sent. */
  body: string;
  /** The answer text, or null when no answer came. */
  answer: Promise<string | null>;
}

export interface Preload {
  /**
   * The answer to a request with this address and body, handed over once; null when none was sent.
   * A missing answer is handed over as such (the load got none) while the first screen opens.
   */
  take(url: string, body: string): Promise<string | null> | null;
  /**
   * The first screen has sent its loads. Once every answer already handed over has been delivered
   * (a load sent on one of those answers still takes its own, even a missing one), what got no answer
   * is dropped: a later load of the first screen (its "重试") asks the backend afresh, and takes what
   * did come.
   */
  opened(): void;
  /** The first screen is left: what was not taken is dropped, on the same terms. */
  close(): void;
}

/** The document's requests, from its hand-over (see `PRELOAD_GLOBAL`); none when it left none. */
export function preloadFrom(handOver: unknown): Preload {
  let sent: unknown;
  try {
    sent = typeof handOver === 'function' ? handOver() : undefined;
  } catch {
    sent = undefined;
  }
  let waiting = Array.isArray(sent) ? sent.filter(isRequest) : [];
  const unanswered = new Set<PreloadedRequest>();
  let delivering = 0;
  let phase: 'opening' | 'opened' | 'closed' = 'opening';
  const settle = () => {
    if (delivering > 0) return;
    if (phase === 'closed') waiting = [];
    else if (phase === 'opened') waiting = waiting.filter((r) => !unanswered.has(r));
  };
  for (const r of waiting) {
    const none = () => {
      unanswered.add(r);
      settle();
    };
    r.answer.then((text) => text === null && none(), none);
  }
  return {
    take(url, body) {
      const i = waiting.findIndex((r) => r.url === url && r.body === body);
      if (i < 0) return null;
      const [hit] = waiting.splice(i, 1);
      delivering++;
      return hit.answer.then(
        (text) =>
          new Promise((resolve) =>
            afterNextFrame(() => {
              resolve(text);
              // the task after the one whose handler got this answer, and what it sent in turn
              setTimeout(() => {
                delivering--;
                settle();
              });
            }),
          ),
      );
    },
    opened() {
      if (phase === 'opening') phase = 'opened';
      settle();
    },
    close() {
      phase = 'closed';
      settle();
    },
  };
}

/**
 * Answers that came before the bundle would otherwise all be drawn at once, with the screen's first
 * frame: each waits until that frame is on screen and then takes a task of its own, as answers off the
 * network do, so no single task draws every section.
 */
function afterNextFrame(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn));
  else setTimeout(fn);
}

function isRequest(v: unknown): v is PreloadedRequest {
  const r = v as PreloadedRequest;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.url === 'string' &&
    typeof r.body === 'string' &&
    typeof (r.answer as Promise<unknown> | undefined)?.then === 'function'
  );
}
