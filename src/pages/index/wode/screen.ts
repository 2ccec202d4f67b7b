import { same } from '../../../app/values';
import { defineScreen, type ScreenCtx, type ScreenOf } from '../../../app/screen';
import { decryptionInformation, loginByOpenId, tokenIn } from '../../../backend/account';
import { memberCode, memberInfo } from '../../../backend/member';
import { orderNum } from '../../../backend/orders';
import { isLoggedOut, isOk, TOKEN } from '../../../backend/request';
import type { LocalStore, StoreKey } from '../../../backend/store';
import { downTab } from '../../../components/dibu/tabs';
import { NO_TOKEN } from '../denglu/form';
import { openPromotionCode } from '../tuima/dealer';
import type { PhoneAuthResult, Platform } from '../../../platform/types';

/** The expiry line is left out for 0, "0" and the empty text. */
export const showsExpiry = (daoqitime: unknown) =>
  daoqitime !== '' && daoqitime !== null && daoqitime !== undefined && !same(daoqitime, 0);

export const showsBadge = (count: unknown) =>
  count !== '' && count !== null && count !== undefined && !same(count, 0);

/** The phone-number authorisation control: asks the platform and hands on a result; a refusal ends it. */
export async function runPhoneAuth(
  platform: Pick<Platform, 'authorisePhone'>,
  deliver: (r: PhoneAuthResult) => void,
) {
  const result = await platform.authorisePhone();
  if (result) deliver(result);
}

/** The login gate of the member-only entries. */
function gate(s: { code: unknown; ctx: ScreenCtx }, open: () => void) {
  if (isLoggedOut(s.code)) s.ctx.toast('您还未登录', 1500);
  else open();
}

async function leave(ctx: ScreenCtx, content: string, done: string) {
  if (!(await ctx.platform.confirm({ title: '提示', content }))) return;
  // the store forgets the last payout account with the token
  ctx.store.setToken('');
  ctx.toast(done, 1000);
  ctx.nav.relaunch('./denglu');
}

function stored(store: LocalStore, key: StoreKey): string | number {
  const v = store.get<unknown>(key);
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

const s = defineScreen({
  state: () => ({
    code: '' as number | string,
    /** head-image URL, shown as it comes */
    tou: '',
    /** nickname */
    shouji: '',
    /** phone number */
    shoujihao: '',
    /** membership expiry */
    shijian: '' as string | number,
    fu: 0 as number | string,
    fa: 0 as number | string,
    so: 0 as number | string,
    kefu: '',
    downTab: downTab(3),
    /** the phone-number authorisation overlay */
    isloading: false,
    /** the dealer flag of the member record: 1 not a dealer, 2 dealer */
    logo: '' as string | number,
  }),
  actions: {
    onLoad() {
      this.kefu = this.ctx.settings.servicePhone;
      this.wode();
    },
    onShow() {
      this.danshu();
    },
    wode() {
      memberInfo(this.ctx.api, { token: TOKEN }, (res) => {
        this.code = memberCode(res);
        const m = res.data;
        if (!m) return;
        this.tou = m.headimg;
        this.shouji = m.nickname;
        this.shijian = m.daoqitime;
        this.shoujihao = m.mobile;
        this.logo = m.logo ?? '';
      });
    },
    /** The counters do not depend on the login state: whatever the backend counts is shown. */
    danshu() {
      orderNum(this.ctx.api, { token: TOKEN }, (res) => {
        const d = res.data;
        if (!d) return;
        this.fu = d.waitpay;
        this.fa = d.waitsend;
        this.so = d.waitconfirm;
      });
    },
    denglu() {
      this.ctx.nav.push('./denglu');
    },
    jinee() {
      gate(this, () => this.ctx.nav.push('./huiyuan'));
    },
    /** 0 all, 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 4 completed */
    ding(pin: 0 | 1 | 2 | 3 | 4) {
      gate(this, () => this.ctx.nav.push('./wodedingdan', { pin }));
    },
    geren() {
      gate(this, () => this.ctx.nav.push('./geren'));
    },
    dizhi() {
      gate(this, () => this.ctx.nav.push('./dizhiguanli'));
    },
    zuji() {
      gate(this, () => this.ctx.nav.push('./zuji'));
    },
    shoucang() {
      gate(this, () => this.ctx.nav.push('./shoucang'));
    },
    pingtai() {
      gate(this, () => this.ctx.nav.push('./pingtai'));
    },
    youhuijuan() {
      gate(this, () => this.ctx.nav.push('./youhuijuan'));
    },
    tuiguang() {
      gate(this, () => this.ctx.nav.push('./tuiguang'));
    },
    /** Only a dealer has a promotion code. */
    tuima() {
      gate(this, () => openPromotionCode(this.ctx, this.logo));
    },
    shouyi() {
      gate(this, () => this.ctx.nav.push('./shouyi'));
    },
    shenqing() {
      gate(this, () => this.ctx.nav.push('./shenqing'));
    },
    dianhua() {
      // whether the dialler opens or not, the screen shows nothing
      this.ctx.platform.dial(this.kefu).catch(() => false);
    },
    tuichu2() {
      return leave(this.ctx, '是否退出登陆', '退出成功！');
    },
    /** Deregistration only forgets the local token: the account stays on the backend. */
    tuichu() {
      return leave(this.ctx, '是否注销退出', '注销成功！');
    },
    kuaijie() {
      this.isloading = true;
    },
    /** closes the phone-number authorisation sheet */
    guanbi() {
      this.isloading = false;
    },
    getPhoneNumber(result: PhoneAuthResult) {
      const fields = {
        openId: stored(this.ctx.store, 'ospid'),
        session_key: stored(this.ctx.store, 'session_key'),
        iv: result.iv,
        encryptedData: result.encryptedData,
      };
      decryptionInformation(this.ctx.api, fields, (res) => {
        const phone = res.data?.phoneNumber;
        if (phone !== undefined && phone !== null) this.shouji2(phone);
      });
    },
    shouji2(phoneNumber: string | number) {
      const fields = {
        openId: stored(this.ctx.store, 'ospid'),
        haderImg: this.tou,
        // the page holds no nickname of its own to pass (`shouji` is the record's), so none is sent
        nick_name: '',
        mobile: phoneNumber,
        tg_uid: stored(this.ctx.store, 'cccip'),
      };
      loginByOpenId(this.ctx.api, fields, (res) => {
        // the token is kept whenever one comes, even with a refusal
        const token = tokenIn(res);
        if (token !== null) this.ctx.store.setToken(token);
        if (isOk(res) && token === null) {
          this.ctx.toast(NO_TOKEN, 1500);
          return;
        }
        this.ctx.toast(res.message, 1500);
        if (isOk(res)) this.ctx.after(1500, () => this.ctx.nav.relaunch('./index'));
      });
    },
  },
});

export type MineScreen = ScreenOf<typeof s>;
export default s;
