/*
 * Builds the whole screen from `productDetail('qing2')`, taking over its state and actions without
 * additions.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { productDetail } from '../../../components/product-detail/productDetail';

const detail = productDetail('qing2');

const s = defineScreen({ state: detail.state, actions: { ...detail.actions } });

export type Qing2Screen = ScreenOf<typeof s>;
export default s;
