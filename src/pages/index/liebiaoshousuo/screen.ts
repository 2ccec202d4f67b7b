import { defineScreen, type ScreenOf } from '../../../app/screen';

/** Fixed sample cards only: no state, no request, no action. */
const liebiaoshousuo = defineScreen({ state: () => ({}), actions: {} });

export type LiebiaoshousuoScreen = ScreenOf<typeof liebiaoshousuo>;
export default liebiaoshousuo;
