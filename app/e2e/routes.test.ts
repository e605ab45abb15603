import { beforeAll, describe, expect, it } from 'vitest';
import { pageUrl, routes } from '../src/common/routes.ts';
import { demoPromoter } from '../../server/src/seed/earnings.ts';
import { appUrl, demoPassword, phoneSession, topFrame, type TestServer } from './harness.ts';
import {
  fieldNameFindings,
  glyphFindings,
  keepScreenshot,
  layoutFindings,
  openFresh,
  protocolFieldNames,
  pullFindings,
  recordOverlayTexts,
  screenOnTop,
  waitForStandingScreen,
  watchRequests,
  type RequestWatch,
} from './look.ts';

/** The query each screen that needs one is opened with, from what the demo database holds. */
async function demoQueries(server: TestServer): Promise<Record<string, Record<string, string>>> {
  const { db } = server;
  const goods = await db
    .selectFrom('goods')
    .select('itemid')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const article = await db
    .selectFrom('articles')
    .select(['id', 'type'])
    .where('type', '!=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const message = await db
    .selectFrom('messages')
    .select('id')
    .where('user_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const category = await db
    .selectFrom('navigation_categories')
    .select(['cid', 'description'])
    .where('cid', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const goodsid = goods.itemid;
  return {
    'pages/product/product': { goodsid },
    'pages/public/goodewm': { goodsid },
    'pages/product/items': { goodsid },
    'pages/public/article': { articleid: String(article.id) },
    'pages/public/articlelist': { type: article.type },
    'pages/notice/notices': { mid: String(message.id) },
    'pages/webview/yuyin': { Audioid: `m${message.id}` },
    'pages/product/categoods': {
      apiName: 'column',
      cid: String(category.cid),
      type: category.description,
    },
    'pages/product/list': { keywords: '运动' },
    'pages/money/mingxi': { dataname: 'money' },
    'pages/public/chongzhi': { msg: '密码' },
    'pages/webview/webview': { url: `${server.url}pic/banner/1.png` },
  };
}

type Check = 'back control' | 'content not covered' | 'icons draw' | 'no field names' | 'two pulls';

// Each test checks the screen it ends on for accessibility too (the session does, after each test).
const session = phoneSession({ checkOnNavigation: false });
const fieldNames = protocolFieldNames();
let requests: RequestWatch;
let queries: Record<string, Record<string, string>>;

beforeAll(async () => {
  requests = watchRequests(session.phone.page);
  await recordOverlayTexts(session.phone.context);
  queries = await demoQueries(session.server);
});

/** Opens the route by its address, looks at it, keeps its picture and answers what is wrong. */
async function lookAt(path: string, pullDown: boolean, pass: string) {
  const { page } = session.phone;
  const sentBefore = requests.posts.length;
  await openFresh(page, requests, appUrl(session.server, pageUrl(path, queries[path])));
  const shown = await screenOnTop(page);
  const layout = await layoutFindings(page);
  const found: Record<Check, string[]> = {
    'back control': layout.backControl,
    'content not covered': layout.firstLine,
    'icons draw': await glyphFindings(page),
    // The icon sheet names its glyphs, some of which are also field names ("link", "back").
    'no field names':
      path === 'pages/webview/icon' ? [] : await fieldNameFindings(page, fieldNames),
    'two pulls': [],
  };
  await keepScreenshot(page, `routes/${pass}/${path}`);
  if (pullDown && shown.path === path)
    found['two pulls'] = await pullFindings(page, requests, requests.posts.slice(sentBefore));
  else if (pullDown) found['two pulls'] = [`not reached: the screen shown is ${shown.path}`];
  return { shown, found };
}

function expectEachCheck(pass: string, path: string, result: Awaited<ReturnType<typeof lookAt>>) {
  const where = result.shown.path === path ? path : `${path} (showing ${result.shown.path})`;
  for (const [check, findings] of Object.entries(result.found)) {
    expect.soft(findings, `${pass} ${where}: ${check}`).toEqual([]);
  }
}

/** Logs the demo promoter in through the login screen, as a person does. */
async function logInAsDemoPromoter() {
  const { page } = session.phone;
  const password = await demoPassword(session.server);
  await openFresh(page, requests, appUrl(session.server, 'pages/public/login'));
  const login = topFrame(page);
  await login.getByPlaceholder('账号/邮箱号/手机号').fill(demoPromoter.email);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('section.page-frame[data-page="pages/user/user"]').waitFor();
  await waitForStandingScreen(page, requests);
}

describe.each([
  { pass: 'logged-out', who: 'logged out' },
  { pass: 'logged-in', who: 'logged in as the demo promoter' },
])('every screen as a shopper sees it, $who', ({ pass }) => {
  beforeAll(async () => {
    if (pass === 'logged-in') await logInAsDemoPromoter();
  });

  it.each(routes.map((route) => [route.path, route.pullDown] as const))(
    '%s',
    async (path, pullDown) => {
      expectEachCheck(pass, path, await lookAt(path, pullDown, pass));
    },
  );
});
