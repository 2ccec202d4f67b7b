import type { Database } from 'better-sqlite3';
import { clock } from '../clock';
import { stamp } from '../shop-time';

const DAY = 24 * 60 * 60_000;

/**
 * The moment the sample data is dated from: when the data folder was first prepared (the first
 * module seeded), or now while it is being prepared. So a new demo never looks old, and sample rows
 * seeded on a later start still line up with those seeded first.
 */
export function sampleEpoch(db: Database): number {
  const { at } = db.prepare('SELECT MIN(at) AS at FROM seeded').get() as { at: string | null };
  const first = at ? Date.parse(`${at.replace(' ', 'T')}Z`) : NaN;
  return Number.isFinite(first) ? first : clock.now();
}

/** The local time `days` calendar days before the epoch, at a time of day "HH:MM:SS". */
export const daysBefore = (epoch: number, days: number, time: string) =>
  `${stamp(epoch - days * DAY).slice(0, 10)} ${time}`;

/** A sample order number of that day: its date's digits and a serial. */
export const sampleTradeNo = (at: string, serial: string) => at.slice(0, 10).replace(/-/g, '') + serial;
