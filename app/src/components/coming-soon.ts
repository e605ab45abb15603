import { reactive } from 'vue';
import { definePage, navigateBack, platform, switchTab } from '../platform/index.ts';
import { entryPage } from '../common/routes.ts';

export const comingSoonText = '功能即将上线';

/** Leaves a screen that offers nothing: back down the stack, or to home from a bare tab. */
export function leaveScreen(): void {
  if (platform.nav.stack.length > 1) navigateBack();
  else void switchTab(`/${entryPage}`);
}

/** Stands in for every page whose screen is not built yet, so no route opens on a blank page. */
export default definePage((ctx) => {
  const state = reactive({ notice: comingSoonText });
  return {
    state,
    /** A tab page has nothing below it: its way out is home. */
    get leaveLabel() {
      return ctx.route.tab ? '返回首页' : '返回';
    },
    leave: leaveScreen,
  };
});
