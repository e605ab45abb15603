import { reactive } from 'vue';
import { sameCode, text, uploadPath, type UserRecord } from '@velmora/protocol';
import { api, webUrl } from '../../api/index.ts';
import { networkTimeout } from '../../config.ts';
import { definePage, navigateTo, platform, showToast } from '../../platform/index.ts';
import { StorageKeys } from '../../store/keys.ts';
import { storedHasLogin, storedUser } from '../../components/account.ts';

const day = 86400;

/** How long ago the previous login was, in words: "3 天前", "1 个星期前", … "2 年前". */
export function sinceText(prevtime: unknown, nowSeconds: number): string {
  const then = Number(prevtime);
  // 0 is no login at all, not one in 1970.
  if (!text(prevtime) || !Number.isFinite(then) || then <= 0) return '';
  const n = Math.max(0, (nowSeconds - then) / day);
  if (n < 7) return `${Math.floor(n)} 天前`;
  if (n < 30) return `${Math.floor(n / 7)} 个星期前`;
  if (n < 90) return `${Math.floor(n / 30)} 个月前`;
  if (n < 365) return `${Math.floor(n / 90)} 个季度前`;
  return `${Math.floor(n / 365)} 年前`;
}

/** An address the server gave relative to `webUrl`, made absolute. */
export function serverAddress(relative: string): string {
  return webUrl + relative.replace(/^\//, '');
}

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

interface UploadAnswer {
  code?: unknown;
  msg?: unknown;
  data?: { url?: unknown };
}

function parseUpload(body: string): UploadAnswer | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return value && typeof value === 'object' ? (value as UploadAnswer) : undefined;
  } catch {
    return undefined;
  }
}

export default definePage(() => {
  const state = reactive({
    /** The stored record, edited here; storage keeps the old one until Mine reloads it. */
    userInfo: {} as UserRecord,
    /** The real-name record. */
    Smrzs: {} as Record<string, unknown>,
    /** The photo being cropped; empty while no crop is under way. */
    tempFilePath: '',
    cropFilePath: '',
  });

  const toast = (title: string, duration?: number) =>
    title && showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });

  async function save() {
    const user = state.userInfo;
    await api.profile({
      nickname: text(user.nickname),
      bio: text(user.bio),
      birthday: text(user.birthday),
      gender: text(user.gender),
    });
  }

  async function upload(filePath: string) {
    // The server keeps pictures only from a logged-in user; the login travels as a header, so the
    // form holds the file alone.
    const token = text(platform.storage.get(StorageKeys.token));
    let answer;
    try {
      answer = await platform.upload.uploadFile({
        url: webUrl + uploadPath,
        filePath,
        name: 'file',
        header: token ? { authorization: `Bearer ${token}` } : {},
        timeout: networkTimeout,
      });
    } catch {
      return; // no answer: the avatar stays, nothing is said
    }
    const body = parseUpload(answer.data);
    if (!body) return;
    toast(text(body.msg));
    const url = text(body.data?.url);
    // A refused picture (not an image, too large) keeps the old avatar.
    if (!sameCode(body.code, 1) || !url) return;
    state.userInfo.avatar = serverAddress(url);
    await api.profile({ avatar: url });
  }

  return {
    state,

    async onLoad() {
      state.userInfo = storedUser();
      if (!storedHasLogin()) void navigateTo('/pages/public/login');
      if (text(state.userInfo.prevtime)) {
        state.userInfo.prevtime = sinceText(state.userInfo.prevtime, Date.now() / 1000);
      }
      const res = await api.Smrz();
      state.Smrzs = res.data && typeof res.data === 'object' ? res.data : {};
    },

    get verified() {
      return text(state.Smrzs.succeed) === 'true';
    },

    get genderText() {
      const gender = text(state.Smrzs.gender);
      if (!gender) return '';
      return gender === '0' ? '女' : '男';
    },

    navTo(url: string) {
      void navigateTo(url);
    },

    /** Leaving the nickname or motto field saves the profile. */
    saveProfile() {
      return save();
    },

    async pickBirthday() {
      const current = text(state.userInfo.birthday);
      const date = await platform.datePicker.pickDate({
        value: current || '1990-01-01',
        start: '1900-01-01',
        end: today(),
        title: '选择生日',
      });
      if (!date) return;
      if (current) {
        toast('您的生日已经设置过了', 3000);
        return;
      }
      state.userInfo.birthday = date;
      await save();
    },

    async changeAvatar() {
      const [picked] = await platform.imagePicker.chooseImage({
        count: 1,
        sizeType: ['compressed'],
        sourceType: ['album'],
      });
      if (!picked) return;
      state.tempFilePath = picked;
      const cropped = await platform.cropper.crop({ src: picked, aspectRatio: 1, width: 300 });
      state.tempFilePath = '';
      if (!cropped) return;
      state.cropFilePath = cropped;
      await upload(cropped);
    },
  };
});
