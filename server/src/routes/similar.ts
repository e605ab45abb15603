import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { depsOf } from '../deps.ts';
import { similarGoods } from '../services/goods/similar.ts';

/**
 * The similar-items service, which the app calls directly (no envelope fields, no token):
 * `<base>/get_similar_info/apikey/<key>/itemid/<itemid>`. Served here unless the app is set to
 * another provider.
 */
export function registerSimilar(app: FastifyInstance, ctx: AppContext): void {
  app.get('/similar/get_similar_info/apikey/:key/itemid/:itemid', async (request) => {
    const { key, itemid } = request.params as { key: string; itemid: string };
    if (key !== ctx.config.similarApiKey) return { code: 0, msg: '密钥无效', data: [] };
    if (itemid.length > 64) return { code: 0, msg: '商品ID无效', data: [] };
    return { code: 1, msg: '', data: await similarGoods(depsOf(ctx, request.log), itemid) };
  });
}
