import { definePage } from '../../platform/index.ts';
import { createMembershipPurchase } from './membership.ts';

export default definePage(() => createMembershipPurchase('shengji'));
