import { definePage } from '../../platform/index.ts';
import { category2Variant, createMaterialFeed } from '../../components/material-feed.ts';

/** The Taobao material goods, sorted and narrowed on the server. */
export default definePage((ctx) => createMaterialFeed(ctx, category2Variant));
