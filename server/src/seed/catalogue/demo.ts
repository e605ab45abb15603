import type { AdRecord, GoodsRecord, HomeCategoryEntry } from '@velmora/protocol';
import type { CategoryKind, GoodsKind, IconKind } from '../../services/drawing/kinds.ts';
import { seededRandom, type Random } from '../../services/drawing/random.ts';

/**
 * The catalogue a fresh installation starts with. Picture and link fields hold server-relative
 * paths ("pic/…", "coupon/…", "promo/…"); in-app paths start with "/pages/". The routes turn
 * relative paths into full addresses with PUBLIC_URL.
 */
export interface DemoCategory {
  id: number;
  name: string;
  /** Drawing of the category's icon. */
  kind: CategoryKind;
}

export type AdSlot = '14' | '15' | '281';

export interface DemoCatalogue {
  categories: DemoCategory[];
  /** Main-family records, in the form an import file carries them. */
  goods: GoodsRecord[];
  cates: HomeCategoryEntry[];
  ads: Record<AdSlot, AdRecord[]>;
  notices: string[];
}

export const DEMO_SEED = 20240618;
export const DEMO_GOODS_COUNT = 520;

interface Vocabulary {
  name: string;
  /** Drawing of the category icon. */
  kind: CategoryKind;
  /** Price range in yuan before coupon. */
  price: [number, number];
  brands: string[];
  /** What the goods are called, each with the drawing its pictures show. */
  nouns: [string, GoodsKind][];
  traits: string[];
  extras: string[];
  pitches: string[];
}

const vocabulary: Vocabulary[] = [
  {
    name: '女装',
    kind: 'dress',
    price: [39, 299],
    brands: ['绒栖', '木槿良品', '南风衣橱', '初见', '素言'],
    nouns: [
      ['连衣裙', 'dress'],
      ['碎花半身裙', 'skirt'],
      ['纯棉短袖T恤', 'tshirt'],
      ['针织开衫', 'jacket'],
      ['阔腿裤', 'trousers'],
      ['雪纺衬衫', 'shirt'],
    ],
    traits: ['法式复古', '宽松显瘦', '冰丝凉感', '高腰垂感', '小个子', '气质通勤'],
    extras: ['女夏季新款', '2024春秋款', '百搭上衣', '韩版学生', '大码女装', '气质款'],
    pitches: [
      '上身显瘦不挑身材，闭眼入的百搭款',
      '面料亲肤透气，洗后不起球不变形',
      '通勤约会都能穿，一件顶三件',
    ],
  },
  {
    name: '男装',
    kind: 'shirt',
    price: [49, 359],
    brands: ['北极岸', '森屿', '简行', '卡洛驰', '山野'],
    nouns: [
      ['商务衬衫', 'shirt'],
      ['休闲夹克', 'jacket'],
      ['速干T恤', 'tshirt'],
      ['直筒牛仔裤', 'trousers'],
      ['连帽卫衣', 'hoodie'],
      ['工装裤', 'trousers'],
    ],
    traits: ['免烫抗皱', '加绒保暖', '弹力修身', '重磅纯棉', '潮流宽松', '冰丝透气'],
    extras: ['男士秋冬款', '男春季新款', '青年外套', '大码男装', '运动休闲'],
    pitches: [
      '版型挺括，商务休闲两不误',
      '重磅面料有质感，不透不闷',
      '耐穿耐洗，男生衣柜必备基础款',
    ],
  },
  {
    name: '美妆',
    kind: 'lipstick',
    price: [29, 399],
    brands: ['花间集', '瑷菲', '清研', '颜初', '素肌'],
    nouns: [
      ['丝绒哑光口红', 'lipstick'],
      ['玻尿酸精华液', 'serum'],
      ['氨基酸洗面奶', 'tube'],
      ['保湿面霜', 'jar'],
      ['持妆粉底液', 'pump'],
      ['防晒喷雾', 'spray'],
    ],
    traits: ['滋润不拔干', '补水保湿', '控油持妆', '温和无刺激', '清透不油腻', '敏感肌可用'],
    extras: ['正品礼盒装', '学生平价', '送女友礼物', '官方正品', '新品试用'],
    pitches: [
      '显色度高，薄涂厚涂都好看',
      '一抹化水，干皮油皮都适合',
      '大牌平替，回购无数次的宝藏单品',
    ],
  },
  {
    name: '食品',
    kind: 'snack',
    price: [9.9, 129],
    brands: ['良品小屋', '三只松果', '麦香园', '田园记', '味觉岛'],
    nouns: [
      ['每日坚果', 'snack'],
      ['手撕面包', 'bread'],
      ['麻辣牛肉干', 'snack'],
      ['黑糖燕麦片', 'cereal'],
      ['海苔脆片', 'seaweed'],
      ['冻干草莓', 'strawberry'],
    ],
    traits: ['独立小包装', '0添加蔗糖', '整箱囤货', '办公室零食', '现烤现发', '高蛋白'],
    extras: ['网红休闲零食', '早餐代餐', '混合装礼包', '整箱批发', '年货大礼包'],
    pitches: [
      '一口一个停不下来，追剧必备',
      '配料干净，孩子老人都能吃',
      '日期新鲜，量大实惠囤货首选',
    ],
  },
  {
    name: '母婴',
    kind: 'bottle',
    price: [19.9, 299],
    brands: ['贝乐乐', '小象家', '童心', '悠悠宝', '暖贝'],
    nouns: [
      ['宽口径奶瓶', 'bottle'],
      ['婴儿湿巾', 'wipes'],
      ['纸尿裤', 'diaper'],
      ['儿童保温杯', 'flask'],
      ['婴儿连体衣', 'onesie'],
      ['辅食碗套装', 'bowl'],
    ],
    traits: ['防胀气', '超薄透气', '食品级硅胶', '纯棉A类', '大容量', '防摔耐用'],
    extras: ['新生儿专用', '宝宝用品', '整箱装', '0-3岁', '礼盒套装'],
    pitches: [
      '宝宝用着安心，妈妈用着省心',
      '材质安全有检测，放心给宝宝用',
      '柔软亲肤不闷屁屁，夜里也能睡整觉',
    ],
  },
  {
    name: '数码',
    kind: 'phone',
    price: [29, 899],
    brands: ['声悦', '极客派', '闪充侠', '智朗', '拓界'],
    nouns: [
      ['蓝牙耳机', 'headphones'],
      ['快充数据线', 'cable'],
      ['手机壳', 'phonecase'],
      ['充电宝', 'powerbank'],
      ['智能手环', 'band'],
      ['桌面支架', 'stand'],
    ],
    traits: ['主动降噪', '65W快充', '超薄磁吸', '大容量', '长续航', '防摔全包'],
    extras: ['适用苹果华为', '2024新款', '运动款', '学生党', '官方正品'],
    pitches: [
      '音质清晰续航久，通勤路上的好伙伴',
      '充电速度飞快，出门再也不慌',
      '做工扎实手感好，这个价位闭眼入',
    ],
  },
  {
    name: '家居',
    kind: 'mug',
    price: [12.9, 399],
    brands: ['简居', '木之家', '栖迟', '悦家生活', '禾风'],
    nouns: [
      ['陶瓷马克杯', 'mug'],
      ['四件套床品', 'bedding'],
      ['收纳箱', 'storagebox'],
      ['护眼台灯', 'lamp'],
      ['记忆棉枕头', 'pillow'],
      ['懒人沙发', 'beanbag'],
    ],
    traits: ['北欧简约', '大容量', '可折叠', '全棉亲肤', '护颈助眠', '家用加厚'],
    extras: ['家用卧室', '宿舍必备', '客厅摆件', '乔迁礼物', '新款'],
    pitches: [
      '颜值高又实用，家里一下子整洁了',
      '用料扎实，摸得到的品质感',
      '宿舍租房都合适，小空间大收纳',
    ],
  },
  {
    name: '鞋包',
    kind: 'shoe',
    price: [59, 499],
    brands: ['步履', '迈途', '轻风', '城野', '漫步者'],
    nouns: [
      ['小白鞋', 'shoe'],
      ['运动跑鞋', 'shoe'],
      ['帆布鞋', 'shoe'],
      ['双肩背包', 'backpack'],
      ['斜挎包', 'crossbody'],
      ['乐福鞋', 'loafer'],
    ],
    traits: ['软底舒适', '透气轻便', '百搭休闲', '大容量', '防水耐磨', '增高厚底'],
    extras: ['男女同款', '2024新款', '学生', '通勤', '情侣款'],
    pitches: [
      '走一天也不累脚，百搭不挑衣服',
      '轻便透气，夏天穿也不闷',
      '容量大又能装，上班上学都方便',
    ],
  },
  {
    name: '运动',
    kind: 'ball',
    price: [19.9, 599],
    brands: ['跃动', '力健', '风驰', '燃动', '野径'],
    nouns: [
      ['瑜伽垫', 'yogamat'],
      ['跳绳', 'jumprope'],
      ['可调哑铃', 'dumbbell'],
      ['篮球', 'ball'],
      ['速干运动套装', 'sportswear'],
      ['筋膜枪', 'massager'],
    ],
    traits: ['加厚防滑', '专业级', '无绳计数', '室内外通用', '轻量速干', '静音'],
    extras: ['家用健身', '初学者', '男女通用', '训练款', '比赛用球'],
    pitches: ['在家也能练出好身材', '专业品质入门价格，新手友好', '回弹好不打滑，用久了也不变形'],
  },
  {
    name: '宠物',
    kind: 'pet',
    price: [9.9, 259],
    brands: ['喵星球', '汪仔', '毛孩子', '萌宠派', '爪爪'],
    nouns: [
      ['全价猫粮', 'petfood'],
      ['冻干狗粮', 'petfood'],
      ['猫砂', 'litter'],
      ['宠物窝', 'petbed'],
      ['逗猫棒', 'teaser'],
      ['磨牙玩具', 'bone'],
    ],
    traits: ['高蛋白', '无谷配方', '除臭结团', '四季通用', '耐咬', '低敏'],
    extras: ['成猫幼猫', '全犬种', '大袋装', '可水洗', '宠物用品'],
    pitches: ['主子爱吃，毛发亮亮的', '结团快不粘底，铲屎官的福音', '耐咬好玩，拆家狗都安静了'],
  },
];

const titleTags = [
  '',
  '',
  '',
  '【官方正品】',
  '【限时特惠】',
  '【买一送一】',
  '【爆款】',
  '【新品】',
];
const guideOpeners = [
  '店铺热销款，月销好评如潮。',
  '今日券后价超值，历史低价。',
  '官方品质保障，支持7天无理由退换。',
  '大品牌出品，做工用料都很讲究。',
  '限时领券立减，手慢无。',
];
const guideClosers = [
  '领券后下单更划算，库存有限先到先得。',
  '运费险保障，买得放心。',
  '好评率超过98%，回购率很高。',
  '赶紧领券入手吧！',
];
const tmallSuffixes = ['官方旗舰店', '旗舰店', '专营店', '品牌店'];
const taobaoShops = ['小铺', '的店', '优选店', '工厂店', '生活馆', '精品店'];
const nicks = ['小鹿', '阿木', '糖糖', '大橙子', '米粒', '老张', '花花', '七七'];

function money(value: number): string {
  return (Math.round(value * 100) / 100).toFixed(2);
}

/** Prices shop owners use: 39.9, 49, 129, 9.9 … */
function shopPrice(random: Random, [low, high]: [number, number]): number {
  const raw = low + (high - low) * random.next() ** 2;
  const whole = Math.max(1, Math.floor(raw));
  return random.chance(0.6) ? whole + 0.9 : whole;
}

function couponFor(random: Random, price: number): number {
  const options = [3, 5, 10, 15, 20, 30, 50, 80, 100].filter((value) => value <= price * 0.5);
  return options.length > 0 ? random.pick(options) : 1;
}

function itemIdOf(random: Random, used: Set<string>): string {
  for (;;) {
    const id = `${random.pick(['5', '6', '7'])}${String(random.int(0, 99999999999)).padStart(11, '0')}`;
    if (!used.has(id)) {
      used.add(id);
      return id;
    }
  }
}

function goodsPicture(kind: GoodsKind, itemid: string, index: number): string {
  return `pic/goods/${kind}/${itemid}/${index}.png`;
}

const hour = 3600;
const day = 24 * hour;

function demoGoods(
  random: Random,
  categories: DemoCategory[],
  count: number,
  baseTime: number,
): GoodsRecord[] {
  const used = new Set<string>();
  const goods: GoodsRecord[] = [];
  let videos = 0;
  for (let n = 0; n < count; n++) {
    const words = vocabulary[n % vocabulary.length];
    const category = categories[n % categories.length];
    const itemid = itemIdOf(random, used);
    const brand = random.pick(words.brands);
    const [noun, kind] = random.pick(words.nouns);
    const trait = random.pick(words.traits);
    const extra = random.pick(words.extras);
    const title = `${random.pick(titleTags)}${brand}${trait}${noun}${extra}`;
    const shortTitle = random.chance(0.5) ? `${brand}${noun}` : `${trait}${noun}`;

    const price = shopPrice(random, words.price);
    // A few records come without a coupon: their price after coupon is left empty.
    const withCoupon = n % 53 !== 7;
    const coupon = withCoupon ? couponFor(random, price) : 0;
    const endPrice = price - coupon;
    const rate = random.int(30, 300) / 10;
    const commission = (endPrice * rate) / 100;
    // Coupons mostly started in the last ten days; about one in twelve opens later.
    const startsLater = n % 12 === 5;
    const couponStart = startsLater
      ? baseTime + random.int(1, 72) * hour
      : baseTime - random.int(1, 240) * hour;
    const couponEnd = couponStart + random.int(3, 30) * day;

    const tmall = random.chance(0.4);
    const shopname = tmall
      ? `${brand}${random.pick(tmallSuffixes)}`
      : `${random.pick(nicks)}${random.pick(taobaoShops)}`;
    const detailCount = random.int(3, 5);
    const details = Array.from({ length: detailCount }, (_, i) =>
      goodsPicture(kind, itemid, i + 1),
    );
    const hasVideo = videos < 16 && n % 31 === 3;
    if (hasVideo) videos++;

    goods.push({
      itemid,
      itemtitle: title,
      itemshorttitle: shortTitle,
      itemdesc: random.chance(0.7) ? random.pick(words.pitches) : '',
      guidearticle: `${random.pick(guideOpeners)}${random.pick(words.pitches)}，${random.pick(guideClosers)}`,
      itempicimage: goodsPicture(kind, itemid, 0),
      itempiccopyimage: goodsPicture(kind, itemid, detailCount + 1),
      taobaoimageimages: details,
      videoid: hasVideo ? 'media/demo-goods.mp4' : '0',
      itemprice: money(price),
      itemendprice: withCoupon ? money(endPrice) : '',
      itemsale: Math.round(30 * Math.exp(random.next() * 8.5)),
      couponmoney: withCoupon ? coupon : '',
      couponstarttime: withCoupon ? couponStart : '',
      couponendtime: withCoupon ? couponEnd : '',
      // Some goods only state the rate; the screens work the commission out from it.
      tkmoney: random.chance(0.18) ? '' : money(commission),
      tkrates: rate,
      shoptypedata: tmall ? 'B' : 'C',
      shopname,
      sellernick: tmall ? `${brand}官方` : `${random.pick(nicks)}${random.int(10, 999)}`,
      fqcat: category.id,
      tkyhqlink: withCoupon
        ? `coupon/${itemid}?link=coupon&activityId=${random.int(1e7, 9e7)}`
        : '',
      tksplink: `coupon/${itemid}?link=item`,
    });
  }
  return goods;
}

function demoCates(categories: DemoCategory[]): HomeCategoryEntry[] {
  const byName = (name: string) => categories.find((c) => c.name === name) as DemoCategory;
  const keywordEntry = (name: string, keywords: string): HomeCategoryEntry => ({
    name,
    image: `pic/cate/${byName(name).kind}.png`,
    description: '',
    keywords,
  });
  const icon = (kind: IconKind) => `pic/cate/${kind}.png`;
  return [
    { name: '限时抢购', image: icon('clock'), description: '/pages/product/tqg', keywords: '' },
    { name: '包邮专区', image: icon('truck'), description: '/pages/product/djby', keywords: '' },
    { name: '聚划算', image: icon('gift'), description: '/pages/product/jhs', keywords: '' },
    keywordEntry('女装', '连衣裙'),
    keywordEntry('美妆', '口红'),
    keywordEntry('食品', '零食'),
    keywordEntry('数码', '蓝牙耳机'),
    keywordEntry('宠物', '猫粮'),
    { name: '品牌特卖', image: icon('star'), description: 'promo/brand-week', keywords: '' },
    { name: '新人福利', image: icon('coupon'), description: 'promo/newcomer', keywords: '' },
    {
      name: '新手攻略',
      image: icon('book'),
      description: '/pages/public/articlelist?type=guide',
      keywords: '',
    },
    { name: '外卖红包', image: icon('takeaway'), description: '/pages/public/elm', keywords: '' },
    { name: '优选好物', image: icon('heart'), description: '/pages/product/index', keywords: '' },
  ];
}

function demoAds(goods: GoodsRecord[]): Record<AdSlot, AdRecord[]> {
  const featured = goods[0]?.itemid ?? '';
  return {
    '14': [
      { image: 'pic/banner/0.png', link: '/pages/product/tqg', title: '限时抢购 每日10点上新' },
      {
        image: 'pic/banner/1.png',
        link: '/pages/category/category2',
        title: '夏日焕新 全场低至5折',
      },
      { image: 'pic/banner/2.png', link: '/pages/product/djby', title: '9块9包邮 好物不停' },
      {
        image: 'pic/banner/3.png',
        link: `/pages/product/product?goodsid=${featured}`,
        title: '今日爆款 领券立减',
      },
      { image: 'pic/banner/4.png', link: 'promo/brand-week', title: '品牌周 大牌直降' },
    ],
    '15': [
      { image: 'pic/ad/0.png', link: 'promo/newcomer', title: '新人专享 首单立减' },
      { image: 'pic/ad/1.png', link: '/pages/product/elists', title: '精选栏目 每日更新' },
      {
        image: 'pic/ad/2.png',
        link: `/pages/product/items?goodsid=${featured}`,
        title: '相似好物 一键比价',
      },
    ],
    '281': [
      {
        image: 'pic/activity/0.png',
        link: 'promo/takeaway',
        title: '外卖红包',
        describes: '每天领外卖大额红包，点餐立减',
      },
      {
        image: 'pic/activity/1.png',
        link: 'promo/travel',
        title: '出行优惠',
        describes: '打车、火车票专享折扣',
      },
      {
        image: 'pic/activity/2.png',
        link: '/pages/product/jhs',
        title: '聚划算',
        describes: '品牌团购，天天低价',
      },
      {
        image: 'pic/activity/3.png',
        link: 'promo/movie',
        title: '电影票特惠',
        describes: '热门影片低至19.9元',
      },
    ],
  };
}

const notices = [
  '欢迎来到Velmora优选，领券购物更省钱',
  '新人专享：注册即送首单立减券',
  '每天10点、20点两场限时抢购，好物手慢无',
  '分享商品给好友，下单即可获得推广佣金',
  '温馨提示：优惠券数量有限，领完即止',
];

/**
 * The demo catalogue for `seed`. `baseTime` (seconds) anchors the coupon times, so a catalogue
 * made on first start has some coupons that open later.
 */
export function generateDemoCatalogue(
  seed: number = DEMO_SEED,
  baseTime: number = Math.floor(Date.now() / 1000),
  count: number = DEMO_GOODS_COUNT,
): DemoCatalogue {
  const random = seededRandom(seed);
  const categories = vocabulary.map((words, index) => ({
    id: index + 1,
    name: words.name,
    kind: words.kind,
  }));
  const goods = demoGoods(random, categories, count, baseTime);
  return {
    categories,
    goods,
    cates: demoCates(categories),
    ads: demoAds(goods),
    notices: [...notices],
  };
}

/** The category browser's demo tree: each goods category with a few of its goods words. */
export function demoNavigation(): {
  name: string;
  kind: string;
  categoryId: number;
  subs: string[];
}[] {
  return vocabulary.map((words, index) => ({
    name: words.name,
    kind: words.kind,
    categoryId: index + 1,
    subs: words.nouns.slice(0, 4).map(([noun]) => noun),
  }));
}
