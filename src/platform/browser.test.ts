// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserPlatform } from './browser';

const platform = () => browserPlatform({ isURL: 'http://127.0.0.1:8080/', payment: 'sandbox' });
const fields = () => document.querySelectorAll('input[type="file"]');

/**
 * Plays the shopper's side of the picker. Without a file the input keeps its own empty list, which
 * pickImage turns into null.
 */
function answer(input: HTMLInputElement, how: 'change' | 'cancel', file?: File) {
  // An own property shadows the built-in accessor, whose setter would refuse a plain array.
  if (file) Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event(how));
}

describe('picking a picture in the browser', () => {
  it.each([
    ['a picture chosen', 'change', new File(['x'], 'me.png', { type: 'image/png' })],
    ['nothing chosen', 'change', undefined],
    ['the picker cancelled', 'cancel', undefined],
  ] as const)('keeps its field in the document until the picker answers: %s', async (_, how, file) => {
    const picked = platform().pickImage();
    // The field is added synchronously, so it can be found before the promise settles.
    expect(fields()).toHaveLength(1);
    answer(fields()[0] as HTMLInputElement, how, file);
    expect(await picked).toEqual(file ? { file, name: 'me.png' } : null);
    expect(fields()).toHaveLength(0);
  });

  it('drops the field of a picker that never answered at the next pick', async () => {
    const device = platform();
    // This promise is never settled: the second pick removes its field, leaving one to answer.
    void device.pickImage();
    const next = device.pickImage();
    expect(fields()).toHaveLength(1);
    answer(fields()[0] as HTMLInputElement, 'cancel');
    expect(await next).toBeNull();
    expect(fields()).toHaveLength(0);
  });
});
