import { createApp, h, ref } from 'vue';
import SandboxPaySheet from './SandboxPaySheet.vue';
import { devPost } from './dev-post';
import { summarise, type PaySummary } from './pay-handoff';
import type { PayOutcome, PayProvider } from './types';

/**
 * Stands for the provider's app in demos: a sheet shows the amount and the payment number the
 * backend prepared (asked of `dev/pay/inspect`, read from the order information until it answers);
 * "确认支付" tells the demo backend (`dev/pay/confirm`), and only a payment it recorded counts.
 */
export function sandboxPay(
  isURL: string,
  fetchFn: typeof fetch,
  provider: PayProvider,
  orderInfo: unknown,
): Promise<PayOutcome> {
  const ask = (path: string) => devPost(isURL, fetchFn, path, { provider, order_info: orderInfo });
  let confirming = false;
  const confirm = async () => {
    confirming = true;
    return (await ask('dev/pay/confirm')) !== null;
  };
  const summary = ref<PaySummary>(summarise(provider, orderInfo));
  // the backend knows what it signed: its amount and number are the ones shown
  void ask('dev/pay/inspect').then((answer) => {
    const d = answer?.data as { pay_money?: unknown; out_trade_no?: unknown } | null | undefined;
    if (d && (typeof d.pay_money === 'string' || typeof d.out_trade_no === 'string'))
      summary.value = { amount: String(d.pay_money ?? ''), number: String(d.out_trade_no ?? '') };
  });
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('shop') ?? document.body).appendChild(host);
    const open = ref(true);
    let outcome: PayOutcome = 'cancel';
    // leaving for another address is backing out of the payment, as the back button is; once
    // confirmed, the sheet waits for the backend's word
    const leave = () => {
      if (!confirming) open.value = false;
    };
    window.addEventListener('hashchange', leave);
    const app = createApp({
      render: () =>
        h(SandboxPaySheet, {
          open: open.value,
          provider,
          summary: summary.value,
          confirm,
          onDone: (o: PayOutcome) => {
            outcome = o;
            open.value = false;
          },
          onClosed: () => {
            window.removeEventListener('hashchange', leave);
            app.unmount();
            host.remove();
            resolve(outcome);
          },
        }),
    });
    app.mount(host);
  });
}
