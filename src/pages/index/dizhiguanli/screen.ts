import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { addressDelete, addressPage, addressSetDefault } from '../../../backend/address';
import { tellRefusal } from '../../../backend/refusal';
import { isOk, TOKEN } from '../../../backend/request';
import type { ApiResponse, Id, MemberAddress } from '../../../../contract/types';

const s = defineScreen({
  state: () => ({
    lie: [] as MemberAddress[],
    /** the `type` query: "3" from the checkout and the pay-order screen, which hides "+新增收货地址" */
    type: '',
  }),
  actions: {
    onLoad(query: Query) {
      this.type = query.type ?? '';
    },
    // the show right after the load asks for the list, and again when the new-address screen goes back
    onShow() {
      this.dizhi();
    },
    dizhi() {
      addressPage(
        this.ctx.api,
        { token: TOKEN, page: 1, page_size: '' },
        (res) => {
          if (Array.isArray(res.data?.list)) this.lie = res.data.list;
        },
        { latest: 'lie' },
      );
    },
    /** The chosen address becomes the default, and the list goes back to whichever screen opened it. */
    moren(id: Id) {
      return this.ctx.api.hold('moren', async () => {
        let res: ApiResponse<unknown> | undefined;
        await addressSetDefault(this.ctx.api, { token: TOKEN, id }, (r) => (res = r));
        if (!res) return false;
        if (!isOk(res)) {
          tellRefusal(this.ctx, res);
          return false;
        }
        this.ctx.nav.back();
        return true;
      });
    },
    shanchu(id: Id) {
      addressDelete(
        this.ctx.api,
        { token: TOKEN, id },
        (res) => {
          if (!isOk(res)) return tellRefusal(this.ctx, res);
          this.ctx.toast(res.message, 1500);
          this.dizhi();
        },
        { busy: 'shanchu' },
      );
    },
    xinzeng() {
      this.ctx.nav.push('./xinjian', { type: 1 });
    },
  },
});

export type AddressListScreen = ScreenOf<typeof s>;
export default s;
