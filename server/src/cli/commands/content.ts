import { readFile } from 'node:fs/promises';
import { isAppLink } from '@velmora/protocol';
import { chinaTimeText } from '@velmora/protocol/contract';
import { commandDeps, type Deps } from '../../deps.ts';
import { findUserByOperatorName } from '../../services/account/users.ts';
import { adsOfSlot } from '../../services/goods/home.ts';
import {
  addArticle,
  allArticles,
  editArticle,
  removeArticle,
  type ArticleInput,
} from '../../services/content/articles.ts';
import { openFeedback, replyToFeedback } from '../../services/content/feedback.ts';
import { addMessage, recentMessages } from '../../services/content/messages.ts';
import { parseOptions } from '../options.ts';
import { UsageError, type Command, type CommandContext } from '../types.ts';

/**
 * Pictures and links reach the app as they are given: each must be one the app opens (a web
 * address or an in-app page path); empty clears it.
 */
function checkedLinks(values: Record<string, string | undefined>, names: readonly string[]): void {
  for (const name of names) {
    const value = values[name]?.trim();
    if (value === undefined) continue;
    values[name] = value;
    if (value !== '' && !isAppLink(value)) {
      throw new UsageError(
        `--${name} takes an http:// or https:// address or an in-app page path (/pages/…), got "${value}"`,
      );
    }
  }
}

async function depsOfCommand(ctx: CommandContext): Promise<Deps> {
  return commandDeps(ctx.config, await ctx.db());
}

function idOf(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new UsageError(`give the ${what} id as a number`);
  return Number(text);
}

/** The body: `--file` (an HTML file) or `--content` (the text itself). */
async function bodyOf(values: Record<string, string | undefined>): Promise<string | undefined> {
  if (values.file !== undefined) return readFile(values.file, 'utf8');
  return values.content;
}

const articleOptions = [
  'title',
  'author',
  'image',
  'banner',
  'type',
  'pid',
  'goods',
  'content',
  'file',
];

async function articleInput(
  values: Record<string, string | undefined>,
): Promise<Partial<ArticleInput>> {
  checkedLinks(values, ['image', 'banner']);
  const { title, author, image, banner, type, pid } = values;
  return {
    title,
    author,
    image,
    banner,
    type,
    pid,
    content: await bodyOf(values),
    goods:
      values.goods === undefined
        ? undefined
        : values.goods
            .split(',')
            .map((g) => g.trim())
            .filter(Boolean),
  };
}

export const articlesCommand: Command = {
  name: 'articles',
  usage: ['articles'],
  summary: 'list the articles',
  async run(_args, ctx) {
    const rows = await allArticles(await depsOfCommand(ctx));
    if (!rows.length) ctx.out('No articles.');
    for (const row of rows) {
      ctx.out(
        `${row.id}\t${chinaTimeText(Number(row.created_at))}\t[${row.type}/${row.pid}]\t${row.title}`,
      );
    }
  },
};

export const articleCommand: Command = {
  name: 'article',
  usage: [
    'article add --title <text> (--file <html> | --content <html>) [--author] [--image] [--banner] [--type] [--pid] [--goods <itemid,…>]',
    'article edit <id> [the options of add]',
    'article remove <id>',
  ],
  summary: 'publish, change or remove an article',
  async run(args, ctx) {
    const [action, ...rest] = args;
    const deps = await depsOfCommand(ctx);
    if (action === 'add') {
      const input = await articleInput(parseOptions(rest, articleOptions).values);
      if (!input.title || !input.content)
        throw new UsageError('an article needs --title and --file or --content');
      const id = await addArticle(deps, { ...input, title: input.title, content: input.content });
      ctx.out(`Added article ${id}.`);
    } else if (action === 'edit') {
      const { positionals, values } = parseOptions(rest, articleOptions);
      const id = idOf(positionals[0], 'article');
      if (!(await editArticle(deps, id, await articleInput(values))))
        throw new UsageError(`no article ${id}`);
      ctx.out(`Changed article ${id}.`);
    } else if (action === 'remove') {
      const id = idOf(rest[0], 'article');
      if (!(await removeArticle(deps, id))) throw new UsageError(`no article ${id}`);
      ctx.out(`Removed article ${id}.`);
    } else {
      throw new UsageError('say add, edit or remove');
    }
  },
};

export const messagesCommand: Command = {
  name: 'messages',
  usage: ['messages'],
  summary: 'list the newest messages and how many users read each',
  async run(_args, ctx) {
    const rows = await recentMessages(await depsOfCommand(ctx));
    if (!rows.length) ctx.out('No messages.');
    for (const row of rows) {
      const to = row.user_id === null ? 'everyone' : `user ${row.user_id}`;
      const ends = row.endtime === null ? '' : `\tends ${chinaTimeText(Number(row.endtime))}`;
      ctx.out(
        `${row.id}\t${chinaTimeText(Number(row.created_at))}\t${to}\tread by ${Number(row.reads)}\t${row.title}${ends}`,
      );
    }
  },
};

export const messageCommand: Command = {
  name: 'message',
  usage: [
    'message add --title <text> (--file <html> | --content <html>) [--abstract <text>] [--image <address>] [--ends <YYYY-MM-DD>] [--to <user>]',
  ],
  summary: 'send a message to every user, or to one (user id, e-mail or mobile)',
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action !== 'add') throw new UsageError('say add');
    const { values } = parseOptions(rest, [
      'title',
      'content',
      'file',
      'abstract',
      'image',
      'ends',
      'to',
    ]);
    checkedLinks(values, ['image']);
    const content = await bodyOf(values);
    if (!values.title || !content)
      throw new UsageError('a message needs --title and --file or --content');
    const deps = await depsOfCommand(ctx);
    let userId: number | undefined;
    if (values.to !== undefined) {
      const user = await findUserByOperatorName(deps, values.to);
      if (!user) throw new UsageError(`no account "${values.to}"`);
      userId = user.id;
    }
    let endtime: number | undefined;
    if (values.ends !== undefined) {
      if (!/^\d{4}-\d\d-\d\d$/.test(values.ends))
        throw new UsageError('--ends takes a date: YYYY-MM-DD');
      // The end of that day in China.
      endtime = Date.parse(`${values.ends}T23:59:59+08:00`) / 1000;
      if (!Number.isFinite(endtime)) throw new UsageError(`"${values.ends}" is not a date`);
    }
    const id = await addMessage(deps, {
      title: values.title,
      content,
      abstract: values.abstract,
      image: values.image,
      endtime,
      userId,
    });
    ctx.out(`Sent message ${id} to ${userId === undefined ? 'every user' : `user ${userId}`}.`);
  },
};

export const activitiesCommand: Command = {
  name: 'activities',
  usage: ['activities'],
  summary: 'list the partner activities (ad slot 281)',
  async run(_args, ctx) {
    const ads = await adsOfSlot(await depsOfCommand(ctx), '281');
    if (!ads.length) ctx.out('No partner activities.');
    for (const ad of ads) ctx.out(`${ad.title}\t${ad.describes}\t${ad.link}\t${ad.image}`);
  },
};

export const feedbackCommand: Command = {
  name: 'feedback',
  usage: ['feedback', 'feedback reply <id> <text>'],
  summary: 'list the feedback waiting for a reply, or reply to one',
  async run(args, ctx) {
    const deps = await depsOfCommand(ctx);
    if (args[0] === 'reply') {
      const id = idOf(args[1], 'feedback');
      const text = args.slice(2).join(' ').trim();
      if (!text) throw new UsageError('the reply text is missing');
      if (!(await replyToFeedback(deps, id, text))) throw new UsageError(`no feedback ${id}`);
      ctx.out(`Replied to feedback ${id}.`);
      return;
    }
    if (args.length) throw new UsageError('say reply, or nothing for the list');
    const rows = await openFeedback(deps);
    if (!rows.length) ctx.out('No feedback waits for a reply.');
    for (const row of rows) {
      ctx.out(
        `${row.id}\t${chinaTimeText(Number(row.created_at))}\t${row.username}\t${row.type}\t${row.content.replace(/\s+/g, ' ')}`,
      );
    }
  },
};
