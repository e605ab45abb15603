import { definePage, switchTab } from '../../platform/index.ts';

/**
 * The last screen of a payment: it replaced the screen before it, so going back skips the
 * purchase; its two buttons lead to the home tab and to Mine.
 */
export default definePage(() => ({
  openHome() {
    void switchTab('/pages/index/index');
  },
  openMine() {
    void switchTab('/pages/user/user');
  },
}));
