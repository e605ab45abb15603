import { definePage } from '../../platform/index.ts';

/**
 * The last screen of a payment, without behaviour of its own: it replaced the screen before it,
 * so going back skips the purchase.
 */
export default definePage(() => ({}));
