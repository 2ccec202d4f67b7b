// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { harness } from '../../../../tests/harness';
import { mountView } from '../../../../tests/mount-view';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { SHOP } from '../../../app/use-shop';
import type { MineScreen } from './screen';
import View from './view.vue';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
afterEach(() => server.reset());

/**
 * The sheet is rendered only once `kuaijie` has set `isloading` and Vue has flushed, hence the
 * `nextTick` before the helper returns; a lookup made earlier would find no button.
 */
async function sheetOpen() {
  const h = harness(server.url);
  const s = await h.open<MineScreen>('wode');
  const root = mountView(View, s, [[SHOP, h.shop]]);
  s.kuaijie();
  await nextTick();
  // Queries the live DOM on every call, so it also works after a re-render. An unknown label gives
  // undefined.
  const button = (name: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('.auth button')].find((b) => b.textContent?.trim() === name);
  return { h, s, root, button };
}

describe('the phone-number authorisation sheet', () => {
  it.each([
    ['the shopper declines', null, null],
    [
      'the backend refuses the number',
      { iv: 'aXY=', encryptedData: 'c2VhbGVk' },
      envelope(null, '授权失败', 1),
    ],
  ])('after %s it stays open with "取消", which closes it', async (_t, result, decrypted) => {
    // The declining row registers no answer, since `runPhoneAuth` delivers nothing for a null
    // result.
    if (decrypted) server.on('api/login/decryptionInformation', decrypted);
    const { h, s, root, button } = await sheetOpen();
    h.platform.phoneAuth = result;
    button('确定')!.click();
    // The outcome has to be in before the sheet is looked for, or it would be found open merely
    // because nothing had come back yet.
    await h.settle();
    await nextTick();
    expect(root.querySelector('.auth')).not.toBeNull();
    button('取消')!.click();
    await nextTick();
    // Checks both the state flag and the DOM, so a sheet that is only hidden, or a flag that never
    // reaches the view, fails.
    expect([s.isloading, root.querySelector('.auth')]).toEqual([false, null]);
  });
});
