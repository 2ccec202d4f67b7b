// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { harness } from '../../../../tests/harness';
import { mountView } from '../../../../tests/mount-view';
import { StubServer } from '../../../../tests/stub-server';
import type { OrderInfoScreen } from './screen';
import View from './view.vue';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('the order information of a member not brought in by the viewer', () => {
  it("shows the backend's refusal in place of the empty text and the totals", async () => {
    // With null data the screen's callback returns early, so `wenzi` stays empty and both totals
    // stay 0. Judged by that state alone the member would look like one without orders, which is
    // why the absence of the empty text and the totals is checked too.
    server.on('api/order/memberLists', { code: 1, message: '只能查看您推广的会员的订单', data: null });
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open<OrderInfoScreen>('dingdan', { type: '8' });
    const root = mountView(View, s);
    // Vue applies state changes to the DOM asynchronously, so wait a tick before reading the text.
    await nextTick();
    const text = root.textContent!;
    expect(text).toContain('只能查看您推广的会员的订单');
    expect(text).not.toContain('暂无数据~~');
    expect(text).not.toContain('总金额');
  });
});
