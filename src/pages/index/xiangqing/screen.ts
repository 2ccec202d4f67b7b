/*
 * Turns the state and actions that `productDetail` returns for "xiangqing" into a screen, adding
 * none of its own.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { productDetail } from '../../../components/product-detail/productDetail';

const detail = productDetail('xiangqing');

const s = defineScreen({ state: detail.state, actions: { ...detail.actions } });

export type XiangqingScreen = ScreenOf<typeof s>;
export default s;
