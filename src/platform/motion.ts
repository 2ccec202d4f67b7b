import { readonly, ref } from 'vue';

const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;
const reduced = ref(query?.matches ?? false);
query?.addEventListener?.('change', (e) => (reduced.value = e.matches));

/** The shopper asked the device for less motion: nothing slides by itself while this holds. */
export const reducedMotion = readonly(reduced);
