export type SlotWord = '已结束' | '进行中' | '未开始';

/** The state of a slot at a time of day; at exactly its start or end second it has not started. */
export function slotWord(shijan: unknown, start: unknown, end: unknown): SlotWord {
  const now = Number(shijan);
  if (now > Number(end)) return '已结束';
  if (Number(start) < now && now < Number(end)) return '进行中';
  return '未开始';
}

/** Seconds after the phone's local midnight. */
export function secondsOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}
