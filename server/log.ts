/**
 * The backend's log as a person reads it in a terminal: one short line per request (method, path,
 * status, time taken) and every other entry (an SMS code with its number, a warning, an error with its
 * stack) on a line of its own. It reads the JSON lines the logger writes, so the entries the modules log
 * are the same in both forms.
 */

export type LogFormat = 'text' | 'json';

/** The setting SHOP_LOG: `text` or `json`; by default text in demo mode and JSON lines otherwise. */
export function parseLogFormat(setting: string | undefined, demo: boolean): LogFormat {
  const v = setting?.trim().toLowerCase();
  if (!v) return demo ? 'text' : 'json';
  if (v === 'text' || v === 'json') return v;
  throw new Error(`SHOP_LOG must be "text" or "json", got "${setting}"`);
}

const LEVELS: Record<number, string> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// what the logger adds to every entry, and what the request lines already say
const OWN = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
]);

const clock = (time: unknown) => {
  const d = new Date(typeof time === 'number' ? time : Date.now());
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
};

const value = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/** A stream for the logger that writes readable lines to `out`. */
export function readableLog(out: (line: string) => void = (l) => process.stdout.write(l)) {
  // a request's method and path, from its first entry until its answer is logged
  const open = new Map<string, string>();
  return {
    write(chunk: string) {
      for (const raw of chunk.split('\n')) {
        if (!raw.trim()) continue;
        let e: Record<string, any>;
        try {
          e = JSON.parse(raw);
        } catch {
          out(raw + '\n');
          continue;
        }
        const at = clock(e.time);
        if (e.msg === 'incoming request' && e.reqId && e.req) {
          if (open.size >= 10000) open.delete(open.keys().next().value!);
          open.set(e.reqId, `${e.req.method} ${e.req.url}`);
          continue;
        }
        if (e.msg === 'request completed' && e.res) {
          const what = open.get(e.reqId) ?? '?';
          open.delete(e.reqId);
          const ms = typeof e.responseTime === 'number' ? `${Math.round(e.responseTime)} ms` : '';
          out(`${at} ${what} ${e.res.statusCode} ${ms}`.trimEnd() + '\n');
          continue;
        }
        const level = LEVELS[e.level] ? `${LEVELS[e.level]} ` : '';
        const fields = Object.entries(e)
          .filter(([k]) => !OWN.has(k))
          .map(([k, v]) => `${k} ${value(v)}`);
        const where = open.get(e.reqId);
        const line = [`${at} ${level}${e.msg ?? ''}`, ...fields].join(', ');
        out(`${line}${where ? ` (${where})` : ''}\n`);
        if (e.err?.stack) out(String(e.err.stack).replace(/^/gm, '    ') + '\n');
      }
    },
  };
}
