import { createApp, h, ref } from 'vue';
import SandboxPaySheet from './SandboxPaySheet.vue';
import { summarise } from './pay-handoff';
import type { PayOutcome, PayProvider } from './types';

/**
 * Stands for the provider's app in demos: a sheet shows the amount and the payment number the
 * backend prepared; "确认支付" tells the demo backend, and only its recorded payment counts.
 */
export function sandboxPay(
  isURL: string,
  fetchFn: typeof fetch,
  provider: PayProvider,
  orderInfo: unknown,
): Promise<PayOutcome> {
  const confirm = async (): Promise<boolean> => {
    try {
      const res = await fetchFn(isURL + 'dev/pay/confirm', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider, order_info: orderInfo }),
      });
      const body = (await res.json()) as { code?: unknown } | null;
      return String(body?.code) === '0';
    } catch {
      return false;
    }
  };
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('shop') ?? document.body).appendChild(host);
    const open = ref(true);
    let outcome: PayOutcome = 'cancel';
    const app = createApp({
      render: () =>
        h(SandboxPaySheet, {
          open: open.value,
          provider,
          summary: summarise(provider, orderInfo),
          confirm,
          onDone: (o: PayOutcome) => {
            outcome = o;
            open.value = false;
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(outcome);
          },
        }),
    });
    app.mount(host);
  });
}
