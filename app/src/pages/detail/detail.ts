import { reactive } from 'vue';
import { definePage } from '../../platform/index.ts';

/** The share targets of the panel. */
export const shareTargets = [
  { name: '微信', icon: 'wechat' },
  { name: '朋友圈', icon: 'wechat-moments' },
  { name: '复制链接', icon: 'link' },
];

/** A media detail frame without a source: its lists stay empty. */
export default definePage(() => {
  const state = reactive({
    loaded: false,
    pictures: [] as string[],
    episodes: [] as string[],
    title: '',
    favourite: false,
    sharePanelOpen: false,
    /** "猜你喜欢" shows four empty tiles. */
    suggestions: [{}, {}, {}, {}] as object[],
    comments: [] as object[],
  });

  return {
    state,

    onLoad() {
      state.loaded = true;
    },

    // While the share panel is open the back key closes it instead of leaving.
    onBackPress() {
      if (!state.sharePanelOpen) return false;
      state.sharePanelOpen = false;
      return true;
    },

    toggleFavourite() {
      state.favourite = !state.favourite;
    },

    toggleShare() {
      state.sharePanelOpen = !state.sharePanelOpen;
    },

    closeShare() {
      state.sharePanelOpen = false;
    },
  };
});
