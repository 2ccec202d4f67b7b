// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope, skuList } from '../../../../tests/fixtures/catalogue';
import type { ShousuoScreen } from './screen';
import View from './view.vue';

let server: StubServer;
/**
 * Kept outside the tests so that `afterEach` can unmount the view even when an assertion fails
 * halfway.
 */
let app: App | undefined;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  server
    .on('api/Goodssku/page', skuList('白酒甲', '白酒乙'))
    .on('api/diyview/getKeywords', envelope({ remen_sousuo: ['白酒'], zuijin_sousuo: [] }));
});
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

/** The search screen drawn, after a tapped keyword filled the results while the field stayed empty. */
async function searchScreen() {
  const h = harness(server.url);
  const s = await h.open<ShousuoScreen>('shousuo');
  // `qin` searches without writing to `sou`, which gives the starting point the tests need: two
  // results beside an empty field.
  s.qin('白酒');
  await h.settle();
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(View, { s });
  app.mount(root);
  const field = root.querySelector('input')!;
  const keywordRequests = () => server.to('api/diyview/getKeywords').length;
  return { h, s, field, keywordRequests };
}

/**
 * Sets the value before sending the event, as a browser does, because listeners read the field
 * when the event reaches them. `isComposing` tells unfinished pinyin from committed text.
 */
function type(field: HTMLInputElement, value: string, isComposing: boolean) {
  field.value = value;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing, data: value }));
}

describe('typing pinyin into the search field', () => {
  it('composing from an empty field sends no keyword request and clears nothing', async () => {
    const { h, s, field, keywordRequests } = await searchScreen();
    const before = keywordRequests();
    field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    for (const letters of ['b', 'ba', 'bai']) type(field, letters, true);
    await nextTick();
    await h.settle();
    // The field holds "bai" but `sou` is still empty. Taking that empty `sou` for a field just
    // emptied would clear the two results and ask for the keywords again.
    expect([s.sou, s.chanpin.length, keywordRequests()]).toEqual(['', 2, before]);

    field.value = '白';
    // No input event follows here, so the end of the composition alone has to bring "白" into
    // `sou`.
    field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '白' }));
    await h.settle();
    expect([s.sou, s.chanpin.length, keywordRequests()]).toEqual(['白', 2, before]);
  });

  it('deleting the last committed character still brings the keyword view back', async () => {
    const { h, s, field, keywordRequests } = await searchScreen();
    // A committed character comes first, so that the next input really goes from text to nothing.
    type(field, '酒', false);
    const before = keywordRequests();
    type(field, '', false);
    await h.settle();
    // Exactly one more keyword request than before, and the results are gone: the opposite of the
    // composing case, although `sou` is empty in both.
    expect([s.sou, s.chanpin.length, keywordRequests()]).toEqual(['', 0, before + 1]);
  });
});
