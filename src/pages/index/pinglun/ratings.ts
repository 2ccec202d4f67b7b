/** The rating tabs of writing an evaluation and of reading them; `id` travels as `explain_type`. */
export const RATINGS = [
  { name: '好评', id: 1 },
  { name: '中评', id: 2 },
  { name: '差评', id: 3 },
] as const;

/** A screen's own copy of the tabs, free to change without touching another screen's. */
export const ratingTabs = () => RATINGS.map((r) => ({ ...r }));
