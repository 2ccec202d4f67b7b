import { defineScreen } from '../../../app/screen';

/** One fixed text and nothing else; the view draws it. */
export default defineScreen({ state: () => ({}), actions: {} });
