import { confirmDialog } from './dialog';
import type { DeviceSettings, PayOutcome, PayProvider } from './types';

const NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** Stands for the provider's app in demos: the shopper confirms or cancels the sandbox payment. */
export async function sandboxPay(
  _settings: DeviceSettings,
  provider: PayProvider,
  _orderInfo: unknown,
): Promise<PayOutcome> {
  const yes = await confirmDialog({ title: `${NAMES[provider]}（沙箱）`, content: '确认支付这笔订单？' });
  return yes ? 'success' : 'cancel';
}
