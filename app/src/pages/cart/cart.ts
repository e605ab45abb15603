import { definePage } from '../../platform/index.ts';

/** The cart has no source of items: it always shows its empty state. */
export default definePage(() => ({}));
