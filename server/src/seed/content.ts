import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { parseList } from '../services/goods/records.ts';
import type { Seeder } from './index.ts';

/** Fixed ids the app links to: settings' "about" entry and registration's privacy policy. */
export const ABOUT_ARTICLE_ID = 1;
export const PRIVACY_ARTICLE_ID = 208;

const about = `<h2>Velmora优选是什么</h2>
<p>Velmora优选是一个领券购物的导购应用。我们每天从淘宝和天猫挑选带店铺优惠券的商品，你在这里领券后到原店铺下单，付的钱更少，商品和售后仍由原店铺负责。</p>
<h2>你可以在这里做什么</h2>
<ul>
<li>按分类、专题和关键词找到有券的商品，也可以粘贴淘口令直接查找；</li>
<li>领券购买：点“领券购买”会打开商品的优惠券链接；</li>
<li>分享赚佣金：绑定你的渠道关系ID后，分享出去的商品链接带着你的ID，好友通过它购买，你可以拿到推广佣金；</li>
<li>在“我的”里查看佣金订单、余额和提现，在朋友圈素材里一键复制文案和淘口令。</li>
</ul>
<h2>联系我们</h2>
<p>使用中遇到问题或有建议，请在“设置 - 用户反馈”里告诉我们，客服会在反馈记录中回复你。</p>`;

const privacy = `<h2>隐私政策</h2>
<p>本政策说明Velmora优选保存哪些关于你的信息、为什么保存，以及你可以怎么管理它们。我们只保存提供服务所需的信息，不出售你的个人信息。</p>
<h3>一、我们保存的信息和用途</h3>
<ul>
<li><b>账号信息</b>：用户名、手机号或电子邮箱，用于登录和找回密码；密码只保存经过加密哈希后的结果，任何人（包括我们）都无法看到原密码。</li>
<li><b>登录状态</b>：登录后我们保存登录凭证的哈希值，让你不必每次输入密码；登录在30天未使用或180天后失效，退出登录即刻失效。</li>
<li><b>验证码</b>：发送给你的短信或邮件验证码只保存其哈希值，几分钟后失效，用于确认是你本人在操作。</li>
<li><b>个人资料</b>：你自愿填写的昵称、头像、简介、生日和性别，用于在应用中展示。</li>
<li><b>实名信息</b>：提现前需要的姓名和身份证号码以加密形式保存，只用于核对提现账户属于你本人。</li>
<li><b>推广信息</b>：你绑定的渠道关系ID，以及注册时填写的推荐人，用于计算推广佣金和显示你的好友。</li>
<li><b>浏览记录</b>：你打开过购买链接的商品和时间，用于“浏览历史”页面，只向你本人展示，页面显示最近30天的记录。</li>
<li><b>收货地址</b>：你添加的收货人、电话和地址，只用于下单时选择。</li>
<li><b>消息和反馈</b>：你读过哪些消息（用于显示未读提醒），以及你提交的反馈和我们的回复。</li>
</ul>
<h3>二、我们不做的事</h3>
<p>我们不读取你的通讯录、短信或位置（选择收货地址时由你主动选取），不在服务器日志中记录密码和验证码，不把你的信息提供给广告商。购买发生在淘宝或天猫，你在那里的订单和支付信息由其平台按其隐私政策处理。</p>
<h3>三、你的权利</h3>
<p>你可以随时在“个人资料”中修改资料，在“设置”中退出登录；如需注销账号并删除以上信息，请通过“用户反馈”联系我们，我们会在核实身份后处理。</p>`;

const articles = [
  {
    id: ABOUT_ARTICLE_ID,
    title: '关于Velmora优选',
    author: 'Velmora优选',
    image: 'pic/banner/0.png',
    content: about,
  },
  {
    id: 2,
    type: 'guide',
    title: '新手指南：三步领券省钱',
    author: '小编',
    image: 'pic/banner/1.png',
    content: `<p>第一步：在首页或分类里找到想买的商品，看清券后价。</p><p>第二步：点“领券购买”，在打开的页面里领取优惠券。</p><p>第三步：在原店铺下单，结算时优惠券会自动抵扣。</p>`,
    goodsFrom: 0,
  },
  {
    id: 3,
    type: 'guide',
    title: '怎样分享商品赚佣金',
    author: '小编',
    image: 'pic/banner/2.png',
    content: `<p>在“我的”里绑定渠道关系ID后，打开商品点“推广赚钱”，复制淘口令或保存海报分享给好友。好友通过你的链接购买并确认收货后，佣金会记入你的账户。</p>`,
    goodsFrom: 3,
  },
  {
    id: 4,
    type: 'guide',
    title: '佣金什么时候可以提现',
    author: '小编',
    image: 'pic/banner/3.png',
    content: `<p>订单付款后佣金显示为冻结；确认收货并结算后转为可提现余额。完成实名认证后，即可在“我的钱包”申请提现到支付宝。</p>`,
  },
  {
    id: PRIVACY_ARTICLE_ID,
    title: '隐私政策',
    author: 'Velmora优选',
    image: 'pic/banner/4.png',
    content: privacy,
  },
];

export const demoMessages = [
  {
    title: '欢迎来到Velmora优选',
    abstract: '领券再买，件件省钱。看看新手指南，三步学会领券。',
    image: 'pic/banner/1.png',
    content: `<p>欢迎！在首页挑选有券商品，点“领券购买”领取优惠券后下单即可省钱。绑定渠道关系ID后还可以分享赚佣金。</p>`,
    endtime: null,
  },
  {
    title: '外卖红包天天领',
    abstract: '美团、饿了么红包每天可领，点餐前先领券。',
    image: 'pic/activity/0.png',
    content: `<p>打开“第三方平台活动”，每天都可以领取外卖红包，最高可减56元。</p>`,
    endtime: null,
  },
  {
    title: '双十二品牌周已结束',
    abstract: '感谢参与，更多活动敬请期待。',
    image: 'pic/banner/4.png',
    content: `<p>品牌周活动已经结束，感谢你的参与。新的活动上线时我们会第一时间通知你。</p>`,
    // 2024-12-13 00:00 China time: long past.
    endtime: 1733990400,
  },
];

const circleTexts = [
  '今天的好价来了！券后价比平时低一大截，囤货正当时，手慢无～',
  '自用回购无数次的好物，领券后更划算，闭眼入不踩雷。',
  '办公室同事都在问链接，今天有券，赶紧上车！',
  '颜值和实用都在线，送人自用都合适，领券再下单。',
];

async function seedArticles(db: Kysely<Database>, now: number) {
  const goods = await db.selectFrom('goods').select('itemid').orderBy('id').limit(8).execute();
  await db.transaction().execute(async (trx) => {
    for (const [index, article] of articles.entries()) {
      const { goodsFrom, ...fields } = article as (typeof articles)[number] & {
        goodsFrom?: number;
      };
      const attached =
        goodsFrom === undefined ? [] : goods.slice(goodsFrom, goodsFrom + 3).map((g) => g.itemid);
      await trx
        .insertInto('articles')
        .values({
          ...fields,
          goods_itemids: JSON.stringify(attached),
          // Spread over the last days, the guides newest.
          created_at: now - (articles.length - index) * 3600,
          updated_at: now,
        })
        .execute();
    }
    if (isPostgres(trx)) {
      // Rows with their own ids leave the sequence behind; new articles start after them.
      await sql`select setval(pg_get_serial_sequence('articles', 'id'), (select max(id) from articles))`.execute(
        trx,
      );
    }
  });
}

async function seedMaterials(db: Kysely<Database>, now: number) {
  const goods = await db
    .selectFrom('goods')
    .select(['itemid', 'title', 'pic', 'pics'])
    .orderBy('sales', 'desc')
    .limit(12)
    .execute();
  if (!goods.length) return;
  await db
    .insertInto('friend_circle')
    .values(
      goods.map((item, index) => {
        const text = `${circleTexts[index % circleTexts.length]}【${item.title}】`;
        const pictures = [item.pic, ...parseList(item.pics)].filter(Boolean).slice(0, 9);
        return {
          itemid: item.itemid,
          content: text,
          showcontent: `<p>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</p>`,
          pics: JSON.stringify(pictures),
          save_pics: JSON.stringify(pictures),
          share_count: 100 + ((index * 137) % 900),
          showtime: now - index * 1800,
        };
      }),
    )
    .execute();
}

/** The in-app link that reads a message out on the speech screen. */
export function listenLink(messageId: number): string {
  return `<p><a href="/pages/webview/yuyin?Audioid=m${messageId}">收听这条消息</a></p>`;
}

async function seedMessages(db: Kysely<Database>, now: number) {
  await db.transaction().execute(async (trx) => {
    for (const [index, message] of demoMessages.entries()) {
      const { id } = await trx
        .insertInto('messages')
        .values({ ...message, user_id: null, created_at: now - index * 86400 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The link names the message's own id, known once it is stored.
      await trx
        .updateTable('messages')
        .set({ content: message.content + listenLink(id) })
        .where('id', '=', id)
        .execute();
    }
  });
}

async function isEmpty(db: Kysely<Database>, table: 'articles' | 'messages' | 'friend_circle') {
  return !(await db.selectFrom(table).select('id').limit(1).executeTakeFirst());
}

/** Articles (with the about page and the privacy policy), messages and friend-circle materials. */
export const seedContent: Seeder = async (db) => {
  const now = Math.floor(Date.now() / 1000);
  if (await isEmpty(db, 'articles')) await seedArticles(db, now);
  if (await isEmpty(db, 'messages')) await seedMessages(db, now);
  if (await isEmpty(db, 'friend_circle')) await seedMaterials(db, now);
};
