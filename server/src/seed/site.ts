import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { nowSeconds } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { siteInfoRow, type SiteInformation } from '../site/info.ts';
import { firstVersion } from '../site/version.ts';

const demoHotKeywords = [
  '连衣裙',
  '防晒霜',
  '蓝牙耳机',
  '零食大礼包',
  '运动鞋',
  '洗面奶',
  '手机壳',
  '保温杯',
];

const demoSiteInfo: SiteInformation = {
  background: 'static/mine-bg.svg',
  firstSearchTab: 0,
  hotKeywords: demoHotKeywords,
  withdrawalNotes:
    '<p>1. 提现申请提交后，1-3个工作日内到账。</p>' +
    '<p>2. 单笔提现金额不低于1元，每日最多提现3次。</p>' +
    '<p>3. 请确认支付宝账号与实名认证的姓名一致。</p>',
  codeFormNotes:
    '<p>验证码将发送到您填写的手机号或邮箱，10分钟内有效。</p>' +
    '<p>收不到验证码？请检查号码是否正确，或稍后再试。</p>',
  realNameNotes:
    '<p>实名信息仅用于提现和账号安全，我们会严格保密。</p>' +
    '<p>请填写与身份证一致的姓名和18位身份证号码。</p>',
  membershipRules:
    '<p><strong>会员规则</strong></p>' +
    '<p>1. 会员使用积分开通，有效期内享受更高的推广佣金比例。</p>' +
    '<p>2. 升级或续费时，当前会员的剩余价值自动抵扣。</p>' +
    '<p>3. 会员开通后不支持退还积分。</p>',
  contactEmail: 'service@velmora.example',
  orderListTip: '订单通常在下单后5-10分钟内同步；确认收货后，佣金于次月25日结算。',
};

/** The version record and the site information of a fresh database. */
export async function seedSite(db: Kysely<Database>, _config: Config): Promise<void> {
  const now = nowSeconds();
  // downloadurl stays null: the DOWNLOAD_URL setting is handed out until an operator sets one.
  await db
    .insertInto('app_version')
    .values({
      id: 1,
      ...firstVersion,
      downloadurl: null,
      withdrawn: 0,
      withdrawn_notice: '',
      updated_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('site_info')
    .values({
      id: 1,
      ...siteInfoRow(demoSiteInfo),
      updated_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
