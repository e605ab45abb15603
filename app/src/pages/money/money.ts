import { definePage } from '../../platform/index.ts';

/** A registered route that nothing opens: no content, no behaviour. */
export default definePage(() => ({}));
