import { reactive } from 'vue';
import { keywordMaxLength, notOpenText, sameCode, text } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { pageUrl } from '../../common/routes.ts';
import { definePage, navigateBack, navigateTo, platform, showModal } from '../../platform/index.ts';
import { StorageKeys } from '../../store/keys.ts';
import { toast } from '../../common/toast.ts';

/** Modes: 0 share-code search ("搜券"), 1 keyword search ("搜全网"). */
export const placeholders = ['搜→淘口令 ', '搜→关键词 | 商品标题 | 商品ID'] as const;
export const historyLimit = 6;
export const shareCodeClosedText = '淘口令查询服务暂未开放';
export const keywordTooLongText = `关键词最多${keywordMaxLength}个字，请删减后再搜`;

function characters(value: string): string[] {
  return [...value.trim()];
}

/** A found title longer than a search takes is searched by its beginning. */
function searchableKeyword(value: string): string {
  const all = characters(value);
  return all.length > keywordMaxLength ? all.slice(0, keywordMaxLength).join('') : value;
}

/** The stored history: entries joined by "-" (an entry holding "-" comes back as two). */
function readHistory(): string[] {
  const stored = platform.storage.get(StorageKeys.searchLocal);
  return typeof stored === 'string' && stored !== '' ? stored.split('-') : [];
}

/** Share text as the lookup wants it: no angle brackets, no blanks. */
export function cleanShareText(value: string): string {
  return value.replace(/[<>\s]/g, '');
}

export default definePage(() => {
  const state = reactive({
    mode: '0' as number | string,
    keywords: '',
    history: [] as string[],
    hotWords: [] as string[],
    /** Raised to put the cursor back in the input after a chip was taken. */
    focus: 0,
  });

  function showResults(keywords: string) {
    void navigateTo(pageUrl('pages/product/list', { keywords }));
  }

  async function remember(word: string): Promise<void> {
    if (!word) {
      toast('未输入搜索关键字', 'short');
      return;
    }
    state.history = [word, ...state.history].filter((entry, at, all) => all.indexOf(entry) === at);
    await api.setKeyWord({ keyword: word });
    state.history = state.history.slice(0, historyLimit);
    platform.storage.set(StorageKeys.searchLocal, state.history.join('-'));
  }

  async function lookUpShareCode(): Promise<void> {
    try {
      const res = await api.tklparse({
        apiName: 'WirelessShareTpwdQueryRequest',
        PasswordContent: cleanShareText(state.keywords),
      });
      const found = Array.isArray(res.data) ? res.data[0] : undefined;
      if (sameCode(res.code, 0) && text(res.msg) === notOpenText) {
        // Said in the screen's own words over the request client's general one.
        toast(shareCodeClosedText);
      } else if (sameCode(res.code, 1) && found && found.suc === 'true') {
        state.keywords = searchableKeyword(text(found.content));
        void remember(state.keywords).catch(() => undefined);
        showResults(state.keywords);
      } else if (!sameCode(res.code, 0)) toast('口令错误');
    } finally {
      state.keywords = '';
    }
  }

  async function submit(): Promise<void> {
    if (!state.keywords) {
      toast('先输入点东西先吧~');
      return;
    }
    if (sameCode(state.mode, 1)) {
      const word = state.keywords;
      // The server takes no longer keyword: the user shortens it here instead of meeting no results.
      if (characters(word).length > keywordMaxLength) {
        toast(keywordTooLongText);
        return;
      }
      void remember(word).catch(() => undefined);
      showResults(word);
      state.keywords = '';
      return;
    }
    await lookUpShareCode();
  }

  /** Text on the clipboard is taken as a share code and searched at once. */
  async function searchClipboard(): Promise<void> {
    let copied = '';
    try {
      copied = await platform.clipboard.get();
    } catch {
      return; // the browser keeps its clipboard to itself: the screen works without it
    }
    if (!copied) return;
    state.keywords = copied;
    state.mode = 0;
    const searched = submit();
    await platform.clipboard.set('').catch(() => undefined);
    platform.ui.hideToast();
    await searched;
  }

  return {
    state,

    async onLoad() {
      state.history = readHistory();
      const info = api.Catmsg();
      const clipboard = searchClipboard();
      clipboard.catch(() => undefined); // awaited below
      const res = await info;
      state.mode = res.data?.tabsou ?? state.mode;
      const hot = res.data?.hotkeyword;
      state.hotWords = hot && typeof hot === 'object' ? Object.keys(hot) : [];
      await clipboard;
    },

    placeholder: () => placeholders[sameCode(state.mode, 1) ? 1 : 0],

    isMode: (mode: number) => sameCode(state.mode, mode),

    setMode(mode: number) {
      state.mode = mode;
    },

    /** A swipe of the lower pages: left shows the keyword page, right the share-code help. */
    swipe(towards: 'left' | 'right') {
      state.mode = towards === 'left' ? 1 : 0;
    },

    input(value: string) {
      state.keywords = value;
    },

    submit,

    /** A history entry or hot search fills the input; the user still searches. */
    pick(word: string) {
      state.keywords = word;
      state.focus += 1;
    },

    async clearHistory() {
      const answer = await showModal({
        title: '提示',
        content: '点击确定将删除所有历史信息，确定删除吗？',
      });
      if (!answer.confirm) return;
      state.history = [];
      platform.storage.set(StorageKeys.searchLocal, []);
    },

    back() {
      void navigateBack();
    },
  };
});
