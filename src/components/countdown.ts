import type { ScreenCtx } from '../app/screen';

export const COUNTDOWN_FROM = 60;

/** One second of a send-code count-down: 60 … 1, then the idle label, which ends it. */
export function countdownStep(label: string | number, idle: string): string | number {
  const next = Number(label) - 1;
  return Number.isFinite(next) && next >= 1 ? next : idle;
}

type Host = { iphone: string; code1: string | number; readonly ctx: ScreenCtx };

/**
 * The send-code control of the register, forgot-password and bind-phone screens: the host supplies
 * `iphone`, the idle label and the request. The count-down is started before the request, so it runs
 * whatever the backend answers, and it is the screen's own timer, so closing the screen ends it.
 */
export function sendCodeControl(idle: string, request: (ctx: ScreenCtx, mobile: string) => void) {
  return {
    state: () => ({ code1: idle as string | number }),
    actions: {
      getVerification(this: Host) {
        if (this.iphone === '') {
          this.ctx.toast('请输入手机号');
          return;
        }
        if (this.code1 !== idle) {
          this.ctx.toast('请稍后再试');
          return;
        }
        this.code1 = COUNTDOWN_FROM;
        const stop = this.ctx.every(1000, () => {
          this.code1 = countdownStep(this.code1, idle);
          if (this.code1 === idle) stop();
        });
        request(this.ctx, this.iphone);
      },
    },
  };
}
