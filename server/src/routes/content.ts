import { contentRefusals, feedbackRefusals, goodsRefusals } from '@velmora/protocol/contract';
import { ClientError, fail, ok } from '../envelope.ts';
import { requireUser } from '../services/account/users.ts';
import { findGoods } from '../services/goods/detail.ts';
import { articleDetail, articlePage } from '../services/content/articles.ts';
import { feedbackOf, submitFeedback } from '../services/content/feedback.ts';
import { friendsOf } from '../services/content/friends.ts';
import { recordVisit, visitHistory } from '../services/content/history.ts';
import { invitationOf } from '../services/content/invitation.ts';
import { messagePage, openMessage } from '../services/content/messages.ts';
import { speechOf } from '../services/content/speech.ts';
import type { Handlers, RateLimit } from './types.ts';

export const historyMessages = {
  needsLogin: '未登录，浏览记录未保存',
  saved: '已记录浏览',
} as const;

export const handlers: Handlers = {
  async articleList({ fields, deps }) {
    return ok(await articlePage(deps, { type: fields.type, pid: fields.pid }, fields.pages));
  },

  async getArticle({ fields, deps }) {
    const article = await articleDetail(deps, fields.id);
    if (!article) throw new ClientError(contentRefusals.noArticle);
    return ok(article);
  },

  async message(req) {
    return ok(await messagePage(req.deps, req.userId, req.fields.PageNo));
  },

  async getMessage(req) {
    const found = await openMessage(req.deps, req.userId, req.fields.messageid);
    if (!found) throw new ClientError(contentRefusals.noMessage);
    return ok(found);
  },

  async createAudio(req) {
    const speech = await speechOf(req.deps, req.fields.id, await req.sessionUserId());
    if (!speech) throw new ClientError(contentRefusals.noSpeech);
    return ok(speech);
  },

  /** Without a type and a text the user's list; with them a new feedback. */
  async feedback(req) {
    const { userId } = req;
    const { type, content } = req.fields;
    if (!type && !content) return ok(await feedbackOf(req.deps, userId));
    await submitFeedback(req.deps, userId, type, content);
    return { code: 1, msg: feedbackRefusals.sent, data: [] };
  },

  async historyxie(req) {
    const userId = await req.sessionUserId();
    if (userId === undefined) return fail(historyMessages.needsLogin);
    const goods = await findGoods(req.deps, req.fields.itemid);
    if (!goods) throw new ClientError(goodsRefusals.noGoods);
    await recordVisit(req.deps, userId, goods);
    return { code: 1, msg: historyMessages.saved };
  },

  /** Always the token's own history: the `id` the app sends is not trusted. */
  async historydu(req) {
    return ok(await visitHistory(req.deps, req.userId, req.fields.num));
  },

  async getFenSi(req) {
    return ok(await friendsOf(req.deps, req.userId));
  },

  async tghb(req) {
    const user = await requireUser(req.deps, req.userId);
    return ok(await invitationOf(req.deps, user));
  },
};

/** Feedback is limited per day in the service; this keeps a client from hammering the check. */
export const rateLimits: Partial<Record<keyof typeof handlers, RateLimit>> = {
  feedback: { max: 30, timeWindow: 60_000 },
  // Each new text starts a synthesis process.
  createAudio: { max: 30, timeWindow: 60_000 },
};
