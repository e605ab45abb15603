import { reactive } from 'vue';
import { chinaDate, sameCode, text, type ApiResponse, type UserRecord } from '@velmora/protocol';
import { api, webUrl } from '../../api/index.ts';
import { uploadPicture } from '../../api/request.ts';
import { definePage, navigateTo, platform } from '../../platform/index.ts';
import { session } from '../../store/session.ts';
import { toast } from '../../common/toast.ts';
import { requireLogin } from '../../common/app.ts';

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

const today = () => chinaDate(Date.now() / 1000);

export default definePage(() => {
  const state = reactive({
    /** The stored record, edited here; every saved change reloads the stored one. */
    userInfo: {} as UserRecord,
    /** The real-name record. */
    realName: {} as Record<string, unknown>,
    /** The photo being cropped; empty while no crop is under way. */
    photoBeingCropped: '',
    croppedPhoto: '',
  });

  /** A saved change reaches the stored record, so the next screen shows it. */
  async function saved(answer: ApiResponse<unknown>) {
    if (sameCode(answer.code, 1)) await session.refreshUser();
  }

  async function save() {
    const user = state.userInfo;
    await saved(
      await api.profile({
        nickname: text(user.nickname),
        bio: text(user.bio),
        birthday: text(user.birthday),
        gender: text(user.gender),
      }),
    );
  }

  async function upload(filePath: string) {
    // No answer, or no readable one: the avatar stays, nothing is said.
    const body = await uploadPicture(filePath);
    if (!body) return;
    // A refused picture (not an image, too large) keeps the old avatar; its reason was said.
    if (sameCode(body.code, 0)) return;
    toast(text(body.msg));
    const url = text(body.data?.url);
    if (!sameCode(body.code, 1) || !url) return;
    state.userInfo.avatar = serverAddress(url);
    await saved(await api.profile({ avatar: url }));
  }

  return {
    state,

    async onLoad() {
      state.userInfo = session.user();
      requireLogin();
      if (text(state.userInfo.prevtime)) {
        state.userInfo.prevtime = sinceText(state.userInfo.prevtime, Date.now() / 1000);
      }
      const res = await api.Smrz();
      state.realName = res.data && typeof res.data === 'object' ? res.data : {};
    },

    get verified() {
      return text(state.realName.succeed) === 'true';
    },

    get genderText() {
      const gender = text(state.realName.gender);
      if (!gender) return '';
      return gender === '0' ? '女' : '男';
    },

    openPage(url: string) {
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
        toast('您的生日已经设置过了', 'long');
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
      state.photoBeingCropped = picked;
      const cropped = await platform.cropper.crop({ src: picked, aspectRatio: 1, width: 300 });
      state.photoBeingCropped = '';
      if (!cropped) return;
      state.croppedPhoto = cropped;
      await upload(cropped);
    },
  };
});
