import { defineScreen, type ScreenOf } from '../../../app/screen';
import { addressAdd } from '../../../backend/address';
import { isOk } from '../../../backend/request';
import type { ApiResponse } from '../../../../contract/types';

/** The region face before a region is chosen. */
export const NO_REGION = '选择地址';

/** The first gap of the form, in this order (the region is checked last although it stands third). */
export function firstGap(f: { ming: string; shouji: string; dizhi: string; txt: string }): string | null {
  if (f.ming === '') return '请输入姓名';
  if (f.shouji === '') return '请输入手机号';
  if (f.dizhi === '') return '请输入详细地址';
  if (f.txt === NO_REGION) return '请选择省市区';
  return null;
}

const s = defineScreen({
  state: () => ({
    /** consignee */
    ming: '',
    /** phone number */
    shouji: '',
    /** the region: its names joined with ",", or "选择地址" */
    txt: NO_REGION,
    /** detailed address */
    dizhi: '',
  }),
  actions: {
    /** The picker hands over the chosen names from the province down. */
    change(names: string[]) {
      this.txt = names.join(',');
    },
    tijiao() {
      const gap = firstGap(this);
      if (gap) {
        this.ctx.toast(gap, 1500);
        return Promise.resolve();
      }
      return this.ctx.api.hold('tijiao', async () => {
        const fields = {
          token: this.ctx.store.token(),
          name: this.ming,
          mobile: this.shouji,
          province_city_area: this.txt,
          address: this.dizhi,
        };
        let res: ApiResponse<unknown> | undefined;
        await addressAdd(this.ctx.api, fields, (r) => (res = r));
        if (!res) return false;
        this.ctx.toast(res.message, 1500);
        if (!isOk(res)) return false;
        this.ctx.after(1500, () => this.ctx.nav.back());
        return true;
      });
    },
  },
});

export type NewAddressScreen = ScreenOf<typeof s>;
export default s;
