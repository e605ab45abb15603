import { definePage } from '../../platform/index.ts';
import { createMaterialFeed, tyxVariant } from '../../components/material-feed.ts';

/** Holds the `tyx` feed component: its hooks are the component's. */
export default definePage((ctx) => createMaterialFeed(ctx, tyxVariant));
