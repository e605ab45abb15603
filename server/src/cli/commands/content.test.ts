import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import { adminHarness, type AdminHarness } from '../testing.ts';

let harness: AdminHarness;
let t: TestApp;
const admin = (...argv: string[]) => harness.admin(...argv);

beforeAll(async () => {
  harness = await adminHarness();
  // Opens (and seeds) the same database the commands use, as the running server would.
  t = await createTestApp({ env: harness.env });
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
});
afterAll(async () => {
  await t.close();
  await harness.close();
});

const lastNumber = (text: string) => Number(/(\d+)\.$/.exec(text)?.[1]);

describe('content commands', () => {
  it('adds, edits and removes an article as the app reads it', async () => {
    const file = join(harness.dataDir, 'body.html');
    writeFileSync(file, '<p>正文 & 更多</p>');
    const added = await admin(
      'article',
      'add',
      '--title',
      '春季上新',
      '--file',
      file,
      '--type',
      'news',
    );
    expect(added.code).toBe(0);
    const id = lastNumber(added.out);
    expect((await admin('articles')).out).toMatch(
      new RegExp(`^${id}\\t.*\\[news/\\]\\t春季上新$`, 'm'),
    );
    expect((await t.post('getArticle', { id: String(id) })).data).toMatchObject({
      title: '春季上新',
      content: '<p>正文 & 更多</p>',
    });

    expect((await admin('article', 'edit', String(id), '--title', '夏季上新')).code).toBe(0);
    expect((await t.post('getArticle', { id: String(id) })).data).toMatchObject({
      title: '夏季上新',
      content: '<p>正文 & 更多</p>',
    });
    expect((await admin('article', 'remove', String(id))).code).toBe(0);
    expect((await t.post('getArticle', { id: String(id) })).code).toBe(0);
  });

  it.each([
    [['article', 'add', '--title', '无正文']],
    [['article', 'edit', 'x']],
    [['article', 'remove', '999999']],
    [['article', 'publish']],
    [['message', 'add', '--title', 't', '--content', 'c', '--to', 'nobody@example.com']],
    [['message', 'add', '--title', 't', '--content', 'c', '--ends', 'tomorrow']],
    [['feedback', 'reply', '999999', '谢谢']],
    [['feedback', 'reply', '1']],
  ])('refuses %j', async (argv) => {
    const result = await admin(...argv);
    expect(result.code).toBe(1);
    expect(result.err).not.toBe('');
  });

  const add = {
    article: ['article', 'add', '--title', '图文', '--content', '<p>正文</p>'],
    message: ['message', 'add', '--title', '通知', '--content', '<p>正文</p>'],
  };
  it.each([
    ['article', '--image', 'javascript:alert(1)'],
    ['article', '--banner', 'data:text/html,<script>alert(1)</script>'],
    ['article', '--image', 'pages/user/user'],
    ['article', '--image', 'https://'],
    ['message', '--image', 'JavaScript:alert(1)'],
    ['message', '--image', 'ftp://files.example/a.png'],
  ] as const)('%s add refuses %s %j, and nothing is added', async (kind, option, value) => {
    const before = (await admin(kind === 'article' ? 'articles' : 'messages')).out;
    const result = await admin(...add[kind], option, value);
    expect(result.code).toBe(1);
    expect(result.err).toContain(option);
    expect((await admin(kind === 'article' ? 'articles' : 'messages')).out).toBe(before);
  });

  it('an article edit refuses a picture the app would not open, and keeps the old one', async () => {
    const id = lastNumber(
      (await admin(...add.article, '--image', 'https://img.example/a.png')).out,
    );
    const edited = await admin('article', 'edit', String(id), '--image', 'javascript:alert(1)');
    expect(edited.code).toBe(1);
    expect((await t.post('getArticle', { id: String(id) })).data?.image).toBe(
      'https://img.example/a.png',
    );
  });

  it.each([
    ['--image', 'https://img.example/a.png'],
    ['--image', 'http://img.example/a.png?x=1'],
    ['--banner', '/pages/product/product?goodsid=1'],
  ])('takes %s %j', async (option, value) => {
    const result = await admin(...add.article, option, value);
    expect(result.code).toBe(0);
    const id = lastNumber(result.out);
    const field = option === '--image' ? 'image' : 'article_banner';
    expect((await t.post('getArticle', { id: String(id) })).data?.[field]).toBe(value);
  });

  it("a removed article's id opens nothing ever after: the next article gets a new one", async () => {
    const removed = lastNumber((await admin(...add.article)).out);
    expect((await admin('article', 'remove', String(removed))).code).toBe(0);
    const next = lastNumber((await admin(...add.article)).out);
    expect(next).toBeGreaterThan(removed);
    expect((await t.post('getArticle', { id: String(removed) })).code).toBe(0);
  });

  it('sends a message to one user only, and lists it', async () => {
    const a = await t.users.create({ email: 'reader@example.com' });
    const b = await t.users.create();
    const sent = await admin(
      'message',
      'add',
      '--title',
      '专属通知',
      '--content',
      '<p>给你</p>',
      '--to',
      'reader@example.com',
      '--ends',
      '2030-01-31',
    );
    expect(sent.out).toContain(`to user ${a.user.id}`);
    const titles = async (token: string) =>
      (await t.post('message', { PageNo: '1' }, { token })).data!.map((m) => m.title);
    expect(await titles(a.token)).toContain('专属通知');
    expect(await titles(b.token)).not.toContain('专属通知');
    const [mine] = (await t.post('message', { PageNo: '1' }, { token: a.token })).data!;
    expect(mine).toMatchObject({
      title: '专属通知',
      endtime: Date.parse('2030-01-31T23:59:59+08:00') / 1000,
    });
    expect((await admin('messages')).out).toMatch(
      new RegExp(`user ${a.user.id}\\tread by 0\\t专属通知`),
    );
  });

  it('lists open feedback and sends the reply to its author', async () => {
    const { token } = await t.users.create({ email: 'writer@example.com' });
    await t.post('feedback', { type: '发现BUG', content: '搜索结果页\n打不开' }, { token });
    const open = await admin('feedback');
    const line = open.out.split('\n').find((l) => l.includes('writer@example.com'))!;
    expect(line).toContain('发现BUG\t搜索结果页 打不开');
    const id = line.split('\t')[0]!;
    expect((await admin('feedback', 'reply', id, '已修复，', '请更新')).code).toBe(0);
    expect((await t.post('feedback', {}, { token })).data?.[0]?.reply).toBe('已修复， 请更新');
    expect((await admin('feedback')).out).not.toContain('writer@example.com');
  });

  it('lists the partner activities', async () => {
    const { out } = await admin('activities');
    expect(out.split('\n').length).toBeGreaterThan(1);
    expect(out).toContain('外卖红包');
  });
});
