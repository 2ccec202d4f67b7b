import { defineScreen, type ScreenOf } from '../../../app/screen';
import { pickAndUpload, upMerinfo } from '../../../backend/account';
import { memberInfo } from '../../../backend/member';
import { tellRefusal } from '../../../backend/refusal';
import { isOk, TOKEN } from '../../../backend/request';

const s = defineScreen({
  state: () => ({
    /** the head image as a complete URL: the record's, or the image base URL + a new upload's path */
    tu: '',
    /** nickname */
    ming: '',
    /** phone number */
    vxhao: '',
  }),
  actions: {
    onLoad() {
      memberInfo(
        this.ctx.api,
        { token: TOKEN },
        (res) => {
          const m = res.data;
          if (!m) return;
          this.tu = m.headimg;
          this.ming = m.nickname;
          this.vxhao = m.mobile;
        },
        { latest: 'member' },
      );
    },
    /** Shows the new picture at once; nothing is saved until "保存". */
    async shachuan() {
      const path = await pickAndUpload(this.ctx);
      if (path !== null) this.tu = this.ctx.settings.imageURL + path;
    },
    /** The head image travels as a complete URL, never as a relative path. */
    cun() {
      upMerinfo(
        this.ctx.api,
        { token: TOKEN, headimg: this.tu, nickname: this.ming, mobile: this.vxhao },
        (res) => (isOk(res) ? this.ctx.toast(res.message, 1500) : tellRefusal(this.ctx, res)),
        { busy: 'cun' },
      );
    },
  },
});

export type ProfileScreen = ScreenOf<typeof s>;
export default s;
