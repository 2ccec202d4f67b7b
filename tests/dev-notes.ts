import { onTestFinished, vi } from 'vitest';

/**
 * Keeps the notes the request layer and the navigator write to the console for developers, for a
 * test that provokes them on purpose: they are collected (one text per note) instead of printed, until
 * the test ends.
 */
export function devNotes(): string[] {
  const notes: string[] = [];
  const keep = (...args: unknown[]) => void notes.push(args.map(String).join(' '));
  const warn = vi.spyOn(console, 'warn').mockImplementation(keep);
  const error = vi.spyOn(console, 'error').mockImplementation(keep);
  onTestFinished(() => {
    warn.mockRestore();
    error.mockRestore();
  });
  return notes;
}
