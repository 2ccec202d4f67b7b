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

const pad = (n: number) => String(n).padStart(2, '0');

export function shopTime(ms: number = clock.now()): ShopTime {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return {
    date,
    stamp: `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
    year: d.getFullYear(),
    seconds: d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds(),
  };
}

/** The calendar day after a YYYY-MM-DD date. */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(y, m - 1, d + 1, 12);
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`;
}

export const at = (h: number, m: number, s = 0) => h * 3600 + m * 60 + s;
