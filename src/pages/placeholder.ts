import { defineScreen } from '../app/screen';

/** Stands in for a route whose screen is not built yet. */
export const placeholderScreen = defineScreen({ state: () => ({}), actions: {} });
