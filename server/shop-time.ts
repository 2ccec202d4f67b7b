import { clock } from './clock';

/** The shop's local time of a moment, in the pieces the time rules compare. */
export interface ShopTime {
  /** YYYY-MM-DD */
  date: string;
  /** YYYY-MM-DD HH:MM:SS */
  stamp: string;
  year: number;
  /** seconds after midnight */
  seconds: number;
}

export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar date as the shop writes it, "2026-12-23"; the month counts from 1. */
export const dateText = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`;

export function shopTime(ms: number = clock.now()): ShopTime {
  const d = new Date(ms);
  const date = dateText(d.getFullYear(), d.getMonth() + 1, d.getDate());
  return {
    date,
    stamp: `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
    year: d.getFullYear(),
    seconds: d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds(),
  };
}

/** A local time as the shop shows it and stores it: "2026-12-23 14:05:09". */
export const stamp = (ms: number = clock.now()) => shopTime(ms).stamp;

/** Today's local date, "2026-12-23". */
export const today = (ms: number = clock.now()) => shopTime(ms).date;

/** The calendar day after a YYYY-MM-DD date. */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(y, m - 1, d + 1, 12);
  return dateText(next.getFullYear(), next.getMonth() + 1, next.getDate());
}

export const at = (h: number, m: number, s = 0) => h * 3600 + m * 60 + s;
