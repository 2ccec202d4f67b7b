import { defineScreen, type ScreenOf } from '../../../app/screen';
import { TOKEN } from '../../../backend/request';
import { getMyCommissionCode } from '../../../backend/member-services';

/** The download address: the image base URL less its final "/", then the path, which begins with "/". */
export const downloadUrl = (imageURL: string, path: string) => imageURL.replace(/\/$/, '') + path;

const s = defineScreen({
  state: () => ({
    /** path of the promotion code picture, shown at getImgUrl of it */
    tu: '',
    /** where the same picture is downloaded from */
    QRimg: '',
  }),
  actions: {
    onLoad() {
      getMyCommissionCode(
        this.ctx.api,
        { token: TOKEN },
        (res) => {
          const img = res.data?.img;
          if (typeof img !== 'string') return;
          this.tu = img;
          this.QRimg = downloadUrl(this.ctx.settings.imageURL, img);
        },
        { latest: 'tu' },
      );
    },
    /** Long press: the picture shown is fetched again and kept; a failed step shows nothing. */
    async saveImg() {
      if (!this.QRimg) return;
      const file = await this.ctx.api.download(this.QRimg);
      if (!file) return;
      const name = this.QRimg.split('/').pop() || 'tuiguangma.png';
      if (await this.ctx.platform.saveImageToAlbum(file, name).catch(() => false)) {
        this.ctx.toast('保存图片成功', 2000, 'success');
      }
    },
  },
});

export type PromotionCodeScreen = ScreenOf<typeof s>;
export default s;
