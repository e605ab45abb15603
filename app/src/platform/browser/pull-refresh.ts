// The pull-down component, with its styles: only screens with pull-down draw it, and the home has
// none, so it loads with the first screen that does.
export { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style/index.mjs';
