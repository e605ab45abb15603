import { z } from 'zod';
import {
  articleRecord,
  feedbackEntry,
  messageRecord,
  scalar,
  siteInfo,
  speechRecord,
} from '../records.ts';
import { isRelationId, RELATION_ID_MAX } from '../relation-id.ts';
import { feedbackRules } from '../feedback.ts';
import { endpoint } from './endpoint.ts';
import { goodsRefusals } from './goods.ts';
import { flag, form, optionalInt, optionalText, requiredInt, requiredText } from './fields.ts';

const pageNumber = () => optionalInt(1, { label: '页码', min: 1, max: 10000 });

export const contentRefusals = {
  noArticle: '文章不存在',
  noMessage: '消息不存在',
  noSpeech: '语音内容不存在',
} as const;

/** Site information, content and messages. */
export const siteEndpoints = {
  Catmsg: endpoint({ fields: form({ isIndex: flag(), Hpr: flag() }), data: siteInfo }),
  notification: endpoint({ fields: form({}), data: z.array(z.string()) }),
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
  yaoqing: endpoint({ login: true, fields: form({}), data: z.string() }),
  getUserid: endpoint({
    fields: form({
      relationId: requiredText({ label: '推荐码', max: RELATION_ID_MAX }).refine(isRelationId, {
        message: goodsRefusals.badRecommenderCode,
      }),
    }),
    data: scalar,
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
};
