import { z } from 'zod';
import {
  articleRecord,
  feedbackEntry,
  friendLists,
  historyEntry,
  invitationRecord,
  messageRecord,
  speechRecord,
} from '../records.ts';
import { feedbackRules } from '../feedback.ts';
import { endpoint } from './endpoint.ts';
import { form, optionalInt, optionalText, requiredInt, requiredText } from './fields.ts';

const pageNumber = () => optionalInt(1, { label: '页码', min: 1, max: 10000 });
const optionalId = (label: string) => optionalInt(undefined, { label, min: 1, max: 2 ** 31 - 1 });

export const contentRefusals = {
  noArticle: '文章不存在',
  noMessage: '消息不存在',
  noSpeech: '语音内容不存在',
} as const;

/** Articles, messages, feedback, the browsing history, friends and the invitation. */
export const contentEndpoints = {
  message: endpoint({
    login: true,
    fields: form({ PageNo: pageNumber() }),
    data: z.array(messageRecord),
  }),
  getMessage: endpoint({
    login: true,
    fields: form({ messageid: requiredInt({ label: '消息ID', min: 1, max: 2 ** 31 - 1 }) }),
    data: messageRecord,
  }),
  createAudio: endpoint({
    fields: form({ id: requiredText({ label: '语音ID', max: 64 }) }),
    data: speechRecord,
  }),
  articleList: endpoint({
    fields: form({
      type: optionalText({ label: '文章类型', max: 20 }),
      pid: optionalText({ label: '文章分类', max: 20 }),
      pages: pageNumber(),
    }),
    data: z.array(articleRecord),
  }),
  getArticle: endpoint({
    fields: form({ id: requiredInt({ label: '文章ID', min: 1, max: 2 ** 31 - 1 }) }),
    data: articleRecord,
  }),
  /** Without `content` the list; with `type` and `content` a new feedback. */
  feedback: endpoint({
    login: true,
    fields: form({
      type: optionalText({ label: '反馈类型', max: 20 }),
      content: optionalText({ label: '反馈内容', max: feedbackRules.maxLength }),
    }),
    data: z.array(feedbackEntry),
  }),
  historyxie: endpoint({
    fields: form({
      itemid: requiredText({ label: '商品ID', max: 64 }),
      itempicimage: optionalText({ label: '商品图片', max: 500 }),
      tkyhqlink: optionalText({ label: '领券链接', max: 1000 }),
      tksplink: optionalText({ label: '商品链接', max: 1000 }),
    }),
  }),
  historydu: endpoint({
    login: true,
    fields: form({
      id: optionalId('用户ID'),
      num: optionalInt(10, { label: '条数', min: 1, max: 1000 }),
    }),
    data: z.array(historyEntry),
  }),
  getFenSi: endpoint({ login: true, fields: form({}), data: friendLists }),
  tghb: endpoint({ login: true, fields: form({}), data: invitationRecord }),
};
