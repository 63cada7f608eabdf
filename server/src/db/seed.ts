/*
 * Turns the literal tables of circles, articles and accounts below into database rows and writes
 * them. The entries name each other by short circle keys, account names and place indexes, which
 * circleRow, articleRow and commentRows resolve into ids and JSON columns. seed creates the
 * accounts first, then inserts the linked rows in one transaction, and at the end hands over to
 * seedCircleMembers and seedFeedPosts. An article's position in its list is part of its id, so
 * articleRow and commentRows must be given the same index and the same `now`. isEmpty is a
 * separate check that seed does not make itself.
 */
import { gcj02ToWgs84 } from '@lanzhou/core/geo/index'
import { formatTimeUtc8 } from '@lanzhou/core/text/index'
import { hashPassword } from '../account/password'
import { createUser } from '../account/service'
import { fixedId } from './ids'
import { seedCircleMembers } from './seedCircles'
import type { Db } from './index'
import type { ArticlesTable, CommentsTable, TaxonomyTable } from './schema'
import { seedFeedPosts } from './seedFeed'

// Demo content for a fresh database: a living feed around Hangzhou. Ids, titles and keys are
// fixed so that tests and demos can name them; times are relative to the moment of seeding.
//
// Demo accounts (password: the DEMO_PASSWORD setting, "demo123456" unless set):
//   demo_employer — the employer who posts most jobs
//   demo_shop     — a shop owner
//   demo_worker   — a worker who follows two circles and the employer, and whose circle
//                   applications wait (宠物服务) or came back (代驾跑腿)
//   demo_member1…6 — members of the circles (seedCircles.ts)
// Keys of the key-locked articles: see SEED_KEYS below.

const SEED = '/sites/seed'
/**
 * Milliseconds, like Date.now(), so an age in hours is subtracted as `now - hours * HOUR`.
 */
const HOUR = 3600 * 1000

/**
 * The property names double as the allowed values of `owner` and `author` in the seed entries, so
 * renaming one here breaks those entries at compile time. Each object is spread whole into
 * createUser.
 */
export const DEMO_USERS = {
  employer: {
    _id: fixedId('seed:user:demo_employer'),
    username: 'demo_employer',
    nickname: '杭州岚舟人力',
    avatar: `${SEED}/avatar1.png`,
    gxqm: '专注杭州本地用工十年，日结月结都有',
    gender: 0,
  },
  shop: {
    _id: fixedId('seed:user:demo_shop'),
    username: 'demo_shop',
    nickname: '西湖小吃铺',
    avatar: `${SEED}/avatar2.png`,
    gxqm: '老字号小吃，欢迎来店',
    gender: 1,
  },
  worker: {
    _id: fixedId('seed:user:demo_worker'),
    username: 'demo_worker',
    nickname: '小李师傅',
    avatar: `${SEED}/avatar3.png`,
    gxqm: '电工焊工都会，随叫随到',
    gender: 0,
  },
} as const

/** Places in GCJ-02 (the map's system). */
const PLACES = [
  { name: '西湖文化广场', address: '浙江省杭州市拱墅区中山北路', latitude: 30.2772, longitude: 120.1652 },
  { name: '武林广场', address: '浙江省杭州市拱墅区武林广场', latitude: 30.2721, longitude: 120.1637 },
  { name: '杭州东站', address: '浙江省杭州市上城区天城路', latitude: 30.2906, longitude: 120.213 },
  { name: '钱江新城', address: '浙江省杭州市上城区富春路', latitude: 30.2465, longitude: 120.2108 },
  { name: '滨江物联网街', address: '浙江省杭州市滨江区物联网街', latitude: 30.1932, longitude: 120.1876 },
  { name: '下沙经济开发区', address: '浙江省杭州市钱塘区下沙街道', latitude: 30.3093, longitude: 120.3482 },
  { name: '萧山国际机场', address: '浙江省杭州市萧山区空港大道', latitude: 30.2356, longitude: 120.433 },
  { name: '未来科技城', address: '浙江省杭州市余杭区文一西路', latitude: 30.2903, longitude: 120.005 },
  { name: '运河广场', address: '浙江省杭州市拱墅区湖墅南路', latitude: 30.3182, longitude: 120.1475 },
  { name: '西溪湿地', address: '浙江省杭州市西湖区天目山路', latitude: 30.2705, longitude: 120.0702 },
  { name: '九堡客运中心', address: '浙江省杭州市上城区九堡街道', latitude: 30.3035, longitude: 120.2705 },
  { name: '临平新城', address: '浙江省杭州市临平区迎宾路', latitude: 30.4205, longitude: 120.3008 },
]

/**
 * `parent` holds the `key` of another entry and `place` an index into PLACES; `pic` and `bg` are
 * the numbers in the picture file names. A missing `Audit` is stored as 0. `count` is stored as
 * given and is not worked out from the seeded articles.
 */
interface CircleSeed {
  key: string
  name: string
  description: string
  parent: string | null
  pic?: number
  bg?: number
  place?: number
  Audit?: number
  count?: number
  owner?: keyof typeof DEMO_USERS
}

/**
 * Order matters: the index becomes the `sort` column and also sets the age of the circle.
 * Articles, follows and tabs refer to the keys as plain strings, so a changed key has to be
 * changed there too.
 */
const CIRCLES: CircleSeed[] = [
  { key: 'cat:jobs', name: '招聘求职', description: '工厂、物流、技工招聘', parent: null, pic: 1, bg: 1 },
  { key: 'cat:life', name: '本地生活', description: '餐饮、家政与生活服务', parent: null, pic: 4, bg: 4 },
  { key: 'cat:shop', name: '商家店铺', description: '本地商家与店铺', parent: null, pic: 6, bg: 2 },
  { key: 'cat:official', name: '岚舟官方', description: '平台公告与活动', parent: null, pic: 8, bg: 3 },
  { key: 'c1', name: '杭州普工招聘', description: '电子厂、服装厂、食品厂普工岗位，长白班为主', parent: 'cat:jobs', pic: 1, bg: 1, place: 5, count: 320 },
  { key: 'c2', name: '日结兼职', description: '当天干活当天结算，适合零工', parent: 'cat:jobs', pic: 2, bg: 2, place: 1, count: 880 },
  { key: 'c3', name: '物流仓储', description: '快递分拣、装卸、仓库理货', parent: 'cat:jobs', pic: 3, bg: 3, place: 10, count: 410 },
  { key: 'c4', name: '餐饮服务', description: '服务员、后厨、外卖骑手', parent: 'cat:life', pic: 4, bg: 4, place: 0, count: 260 },
  { key: 'c5', name: '家政保洁', description: '保洁、月嫂、育儿嫂、护工', parent: 'cat:life', pic: 5, bg: 1, place: 9, count: 150 },
  { key: 'c6', name: '岚舟优选商家', description: '平台认证的本地好店', parent: 'cat:shop', pic: 6, bg: 2, place: 3, count: 95 },
  { key: 'c7', name: '装修建材', description: '水电、泥瓦、木工师傅与建材', parent: 'cat:shop', pic: 7, bg: 3, place: 7, count: 120 },
  { key: 'c8', name: '岚舟公告', description: '岚舟临时工平台公告', parent: 'cat:official', pic: 8, bg: 4, place: 2, count: 1200 },
  { key: 'c9', name: '宠物服务', description: '遛狗、喂猫、宠物美容兼职', parent: 'cat:life', pic: 2, bg: 1, place: 8, Audit: 1, owner: 'worker' },
  { key: 'c10', name: '代驾跑腿', description: '代驾、跑腿、同城配送', parent: 'cat:life', pic: 3, bg: 2, place: 4, Audit: 2, owner: 'worker' },
]

/**
 * The same key gives the same id wherever it is asked for, so rows can point at a circle without
 * looking it up. The key is not checked against CIRCLES: a mistyped one still yields an id, but
 * one that no circle row has.
 */
export const circleId = (key: string) => fixedId(`seed:taxonomy:${key}`)

/**
 * Both forms are stored unchanged in positionSalaries, so readers of that column meet bare numbers
 * (帮厨: 180) as well as objects with a unit.
 */
type Salary = number | { value: number; unit: string }

/**
 * `circle` is a key from CIRCLES and `place` an index into PLACES, or null for no location.
 * `hoursAgo` may be a fraction. A missing `author` means the employer, a missing `Audit` means 0,
 * and missing `counts` mean three zeros and no comment rows.
 */
interface ArticleSeed {
  type: 'normal' | 'gold_green' | 'lanzhou' | 'confidential' | 'key_article' | null
  title: string
  content: string
  circle: string
  place: number | null
  positions: Record<string, Salary>
  pics: number[]
  video?: 'list' | 'text'
  hoursAgo: number
  Audit?: number
  author?: keyof typeof DEMO_USERS
  isGoldGreen?: boolean
  /**
   * Copied into articlePassword. The same digits also stand in the article's text and in
   * SEED_KEYS, so the three must be changed together. The untyped 老客户专属：搬家师傅 entry leaves this out
   * and carries its key in the text alone.
   */
  key?: string
  /** views, likes, comments (the comments are written as real rows) */
  counts?: [number, number, number]
  /** the picture grid below the text instead of the carousel on top */
  grid?: boolean
}

/** The four-digit keys of the key-locked seed articles, by title. */
export const SEED_KEYS: Record<string, string> = {
  '私人专属：高端别墅保洁': '2468',
  '个人专属：工地钢筋工急招': '1357',
  '专属：展会搭建夜班': '8080',
  '个人专属：家庭水电维修': '5201',
  '老客户专属：搬家师傅': '6666',
}

const day = (n: number): Salary => ({ value: n, unit: 'day' })
const month = (n: number): Salary => ({ value: n, unit: 'month' })
const hour = (n: number): Salary => ({ value: n, unit: 'hour' })
const piece = (n: number): Salary => ({ value: n, unit: 'piece' })
/**
 * Work paid by output with no rate given, hence the 0; piece(n) is for a known rate. The garment
 * factory entry uses both: 车工 is piecework, 剪线工 is piece(1).
 */
const piecework: Salary = { value: 0, unit: 'piecework' }

/**
 * The index goes into the ids: the first entry is `seed:art:1`, and its comments are
 * `seed:comment:1:0` and so on. Inserting or removing an entry in the middle renumbers all the
 * later ones and changes their comment authors and texts. The order here does not set the age,
 * which comes from `hoursAgo`; keep new entries under 180 so that the last one stays the oldest.
 */
const ARTICLES: ArticleSeed[] = [
  // Plain posts, published at once.
  {
    type: 'normal',
    title: '电子厂普工 长白班',
    content: '下沙电子厂招普工20名，长白班，包吃住，18-45岁，男女不限。联系电话 13812345678 王经理',
    circle: 'c1',
    place: 5,
    positions: { 普工: month(6500) },
    pics: [1, 2],
    hoursAgo: 1,
    counts: [356, 12, 3],
  },
  {
    type: 'normal',
    title: '快递分拣日结',
    content: '九堡快递中转站招分拣员，晚8点到早6点，日结220元，现场结算。电话 15967891234',
    circle: 'c3',
    place: 10,
    positions: { 分拣员: day(220), 装卸工: day(260) },
    pics: [3],
    hoursAgo: 2,
    counts: [512, 30, 8],
  },
  {
    type: 'normal',
    title: '餐厅服务员 包吃',
    content: '武林广场附近中餐厅招服务员2名，早10点到晚9点，月休4天，包工作餐。联系 18657123456',
    circle: 'c4',
    place: 1,
    positions: { 服务员: month(5200) },
    pics: [4],
    hoursAgo: 3,
    author: 'shop',
    counts: [128, 4, 1],
  },
  {
    type: 'normal',
    title: '仓库理货员 周结',
    content: '钱江新城商超仓库理货，白班，周结，需会用手机扫码。电话 13905711234 张主管',
    circle: 'c3',
    place: 3,
    positions: { 理货员: day(200) },
    pics: [5, 6],
    hoursAgo: 5,
    counts: [203, 9, 2],
    grid: true,
  },
  {
    type: 'normal',
    title: '服装厂车工 计件',
    content: '临平服装厂招熟练车工，计件工资多劳多得，手快的月入过万。联系 13588889999',
    circle: 'c1',
    place: 11,
    positions: { 车工: piecework, 剪线工: piece(1) },
    pics: [7],
    hoursAgo: 7,
    counts: [98, 3, 0],
  },
  {
    type: 'normal',
    title: '发传单 半天',
    content: '周六上午西湖文化广场发传单，4小时，按小时算，当天结。联系 17706512345',
    circle: 'c2',
    place: 0,
    positions: { 派单员: hour(25) },
    pics: [],
    hoursAgo: 9,
    counts: [67, 5, 1],
  },
  {
    type: 'normal',
    title: '保洁阿姨 写字楼',
    content: '滨江写字楼日常保洁，早7点到下午4点，缴社保。电话 13600571234 陈姐',
    circle: 'c5',
    place: 4,
    positions: { 保洁: month(4200) },
    pics: [8],
    hoursAgo: 12,
    counts: [145, 6, 2],
  },
  {
    type: 'normal',
    title: '装卸工 按车结算',
    content: '杭州东站货运场装卸，一车一结，随到随干。联系 18868001234',
    circle: 'c3',
    place: 2,
    positions: { 装卸工: piece(150) },
    pics: [3, 5, 8],
    hoursAgo: 15,
    counts: [230, 14, 4],
    grid: true,
  },
  {
    type: 'normal',
    title: '后厨帮工 日结',
    content: '西溪附近农家乐周末后厨帮工，洗菜切配，日结180元包两餐。电话 15024681357',
    circle: 'c4',
    place: 9,
    positions: { 帮厨: 180 },
    pics: [4, 8],
    hoursAgo: 20,
    author: 'shop',
    counts: [88, 2, 0],
  },
  {
    type: 'normal',
    title: '水电工 小时工',
    content: '未来科技城新房水电改造，需要有电工证，按小时计费。联系 13757112468',
    circle: 'c7',
    place: 7,
    positions: { 水电工: hour(80) },
    pics: [6],
    hoursAgo: 26,
    counts: [77, 3, 1],
  },
  {
    type: 'normal',
    title: '食品厂包装工',
    content: '运河广场附近食品厂包装岗，两班倒，包住。电话 13867453210',
    circle: 'c1',
    place: 8,
    positions: { 包装工: month(5800), 质检: month(6200) },
    pics: [1],
    hoursAgo: 31,
    counts: [164, 7, 2],
  },
  {
    type: 'normal',
    title: '外卖骑手 自带电动车',
    content: '钱江新城站点招骑手，单价高，新人有保底。电话 19905719876',
    circle: 'c4',
    place: 3,
    positions: { 骑手: piece(7) },
    pics: [2],
    video: 'list',
    hoursAgo: 38,
    counts: [301, 11, 5],
  },
  {
    type: 'normal',
    title: '展会布展小工',
    content: '下周国际博览中心布展，连做三天，日结。联系 18069871234',
    circle: 'c2',
    place: 3,
    positions: { 布展工: day(300) },
    pics: [5],
    hoursAgo: 45,
    counts: [112, 8, 1],
  },
  {
    type: 'normal',
    title: '机场保洁夜班',
    content: '萧山机场航站楼夜班保洁，晚10点到早6点，包夜宵。电话 13575481234',
    circle: 'c5',
    place: 6,
    positions: { 保洁: day(210) },
    pics: [8],
    hoursAgo: 60,
    counts: [59, 1, 0],
  },
  {
    type: 'normal',
    title: '奶茶店兼职',
    content: '武林商圈奶茶店招周末兼职，小时工，可长期。联系 15158001234',
    circle: 'c6',
    place: 1,
    positions: { 店员: hour(22) },
    pics: [4],
    hoursAgo: 72,
    author: 'shop',
    counts: [140, 6, 3],
  },
  {
    type: 'normal',
    title: '木工师傅 包工',
    content: '老房翻新木工活，按套计价，工期两周。电话 13989461234 刘师傅',
    circle: 'c7',
    place: 9,
    positions: { 木工: { value: 3000, unit: 'set' } },
    pics: [6, 7],
    hoursAgo: 90,
    counts: [45, 2, 0],
  },

  // Promoted posts.
  {
    type: 'gold_green',
    title: '急招！地铁站安检员',
    content: '武林广场地铁站安检员，五险一金，月休8天。报名电话 13805710001',
    circle: 'c2',
    place: 1,
    positions: { 安检员: month(6800) },
    pics: [2, 3],
    hoursAgo: 1.5,
    isGoldGreen: true,
    counts: [820, 40, 12],
  },
  {
    type: 'gold_green',
    title: '商场促销员 日结300',
    content: '西湖文化广场商场周末促销，日结300，形象好优先。电话 18768120002',
    circle: 'c2',
    place: 0,
    positions: { 促销员: day(300) },
    pics: [4],
    hoursAgo: 4,
    isGoldGreen: true,
    counts: [640, 25, 6],
  },
  {
    type: 'gold_green',
    title: '物流园叉车司机',
    content: '下沙物流园招叉车司机，持证上岗，包吃住。电话 13666660003',
    circle: 'c3',
    place: 5,
    positions: { 叉车司机: month(8000) },
    pics: [5],
    hoursAgo: 18,
    isGoldGreen: true,
    counts: [410, 15, 3],
  },
  {
    type: 'gold_green',
    title: '机场地勤临时工',
    content: '萧山机场地勤搬运临时工，按天结算。电话 15700570004',
    circle: 'c3',
    place: 6,
    positions: { 地勤: day(260) },
    pics: [3],
    hoursAgo: 50,
    isGoldGreen: true,
    counts: [290, 9, 2],
  },
  {
    type: 'gold_green',
    title: '酒店客房服务员',
    content: '钱江新城五星酒店客房服务员，包吃住，月休6天。电话 13777770005',
    circle: 'c4',
    place: 3,
    positions: { 客房服务员: month(5500) },
    pics: [8],
    hoursAgo: 6,
    Audit: 1,
    isGoldGreen: true,
  },

  // The brand's own announcements.
  {
    type: 'lanzhou',
    title: '【岚舟发布】春节留杭工作补贴',
    content: '岚舟发布：春节期间在杭工作满7天的用户可领取留杭补贴，详情咨询客服。',
    circle: 'c8',
    place: 2,
    positions: {},
    pics: [1],
    hoursAgo: 8,
    counts: [1500, 0, 20],
  },
  {
    type: 'lanzhou',
    title: '岚舟发布 平台使用须知',
    content: '请勿向任何雇主缴纳押金或培训费，遇到可疑信息请举报。',
    circle: 'c8',
    place: null,
    positions: {},
    pics: [],
    hoursAgo: 100,
    counts: [2300, 0, 35],
  },
  {
    type: 'lanzhou',
    title: '岚舟发布 新功能上线',
    content: '接单后可在订单页一键联系雇主，欢迎体验。',
    circle: 'c8',
    place: null,
    positions: {},
    pics: [],
    hoursAgo: 3,
    Audit: 1,
  },

  // Confidential posts: open with the shared confidential password.
  {
    type: 'confidential',
    title: '【机密】政府项目临时用工',
    content: '项目地点与对接人见内：钱江新城某单位会务保障，需政审。对接电话 13900001111',
    circle: 'c2',
    place: 3,
    positions: { 会务: day(400) },
    pics: [6],
    hoursAgo: 10,
    counts: [330, 5, 1],
  },
  {
    type: 'confidential',
    title: '机密 高薪驻场岗位',
    content: '驻场技术支持，待遇面议。联系 18600002222',
    circle: 'c1',
    place: 7,
    positions: { 驻场: month(12000) },
    pics: [7, 8],
    hoursAgo: 40,
    counts: [210, 3, 0],
  },
  {
    type: 'confidential',
    title: '【机密】内部转岗信息',
    content: '仅限老员工内部推荐。电话 13700003333',
    circle: 'c1',
    place: 5,
    positions: { 组长: month(9000) },
    pics: [],
    hoursAgo: 14,
    Audit: 2,
  },

  // Key-locked posts: each content carries its four-digit key.
  {
    type: 'key_article',
    title: '私人专属：高端别墅保洁',
    content: '西溪别墅区长期保洁，要求细致。联系 13811112222 key:2468',
    circle: 'c5',
    place: 9,
    positions: { 保洁: day(350) },
    pics: [8],
    hoursAgo: 11,
    key: '2468',
    counts: [95, 2, 0],
  },
  {
    type: 'key_article',
    title: '个人专属：工地钢筋工急招',
    content: '未来科技城工地钢筋工5名，包吃住。电话 15933334444 key:1357',
    circle: 'c7',
    place: 7,
    positions: { 钢筋工: day(450) },
    pics: [6, 5],
    hoursAgo: 22,
    key: '1357',
    counts: [150, 6, 1],
  },
  {
    type: 'key_article',
    title: '专属：展会搭建夜班',
    content: '夜班展台搭建，熟手优先。联系 18755556666 key:8080',
    circle: 'c2',
    place: 3,
    positions: { 搭建工: day(380) },
    pics: [5],
    video: 'text',
    hoursAgo: 33,
    key: '8080',
    counts: [120, 4, 0],
  },
  {
    type: 'key_article',
    title: '个人专属：家庭水电维修',
    content: '老小区水电维修，按单结算。电话 13577778888 key:5201',
    circle: 'c7',
    place: 8,
    positions: { 水电工: piece(120) },
    pics: [],
    hoursAgo: 5,
    key: '5201',
    Audit: 1,
  },

  // Paid titles: open after paying.
  {
    type: 'normal',
    title: '专聘 外贸仓库主管',
    content: '下沙外贸仓库主管，有团队管理经验，年薪20万起。联系 13812340001',
    circle: 'c3',
    place: 5,
    positions: { 仓库主管: month(16000) },
    pics: [3, 1],
    hoursAgo: 2.5,
    counts: [260, 3, 1],
  },
  {
    type: 'normal',
    title: '特聘 高级焊工',
    content: '持证高级焊工，钢结构项目，待遇优厚。电话 15812340002',
    circle: 'c7',
    place: 10,
    positions: { 焊工: day(600) },
    pics: [6],
    hoursAgo: 16,
    counts: [180, 5, 2],
  },
  {
    type: 'normal',
    title: '付费 知名企业内推名额',
    content: '互联网大厂外包岗位内推，简历直达。联系 17712340003',
    circle: 'c1',
    place: 7,
    positions: { 外包专员: month(9000) },
    pics: [2],
    hoursAgo: 28,
    counts: [400, 10, 4],
  },
  {
    type: 'normal',
    title: '特聘 金牌月嫂',
    content: '钱江新城家庭特聘金牌月嫂，26天一单。电话 18912340004',
    circle: 'c5',
    place: 3,
    positions: { 月嫂: { value: 18000, unit: 'month' } },
    pics: [8],
    hoursAgo: 55,
    Audit: 2,
    counts: [60, 1, 0],
  },

  // Older records written before articles had a type.
  {
    type: null,
    title: '临时搬运工 今天就要',
    content: '运河边仓库搬运，干完就结。电话 13698761234',
    circle: 'c2',
    place: 8,
    positions: { 搬运工: 240 },
    pics: [5],
    hoursAgo: 130,
    counts: [330, 15, 6],
  },
  {
    type: null,
    title: '推广：驾校招生兼职',
    content: '驾校招生推广，底薪加提成。联系 15267891234',
    circle: 'c6',
    place: 0,
    positions: { 推广员: day(150) },
    pics: [2],
    hoursAgo: 140,
    isGoldGreen: true,
    counts: [210, 4, 1],
  },
  {
    type: null,
    title: '【机密】老项目回访',
    content: '老客户回访项目，详情私聊。电话 13898765432',
    circle: 'c1',
    place: 3,
    positions: {},
    pics: [],
    hoursAgo: 150,
    counts: [80, 0, 0],
  },
  {
    type: null,
    title: '老客户专属：搬家师傅',
    content: '周末搬家师傅两名，自带工具。联系 18657894321 key:6666',
    circle: 'c7',
    place: 11,
    positions: { 搬家师傅: day(320) },
    pics: [7],
    hoursAgo: 160,
    counts: [70, 2, 0],
  },
  {
    type: null,
    title: '岚舟发布 元旦活动回顾',
    content: '感谢大家参加元旦线下招聘会。',
    circle: 'c8',
    place: 2,
    positions: {},
    pics: [1, 4],
    hoursAgo: 170,
    counts: [900, 0, 8],
  },

  // Waiting for review for a week: the oldest record, so approving it does not reorder page 1.
  {
    type: 'normal',
    title: '园林绿化养护工',
    content: '西溪湿地周边园林养护，修剪浇水，日结。电话 13656781234 周师傅',
    circle: 'c7',
    place: 9,
    positions: { 养护工: day(210) },
    pics: [7],
    hoursAgo: 180,
    Audit: 1,
    grid: true,
  },
]

/**
 * Picked by article index plus comment index, going round the list, so adding or removing a text
 * changes which one most seeded comments get.
 */
const COMMENT_TEXTS = [
  '还招人吗？',
  '已报名，明天过去看看',
  '工资按时发吗',
  '离地铁站远不远',
  '包住的话几人一间',
  '干过一个月，老板人不错',
  '周末可以做吗',
  '女生可以吗',
  '有没有年龄要求',
  '已私信',
]
/**
 * With four texts here and a reply at every fourth comment, all replies under one article get the
 * same text. For the article at index 1, the replies are comments 1 and 5, and 1 + 1 and 1 + 5
 * both leave 2 when divided by 4, which gives 可以的.
 */
const REPLY_TEXTS = ['还在招，直接打电话', '按时发，不拖欠', '可以的', '同问']

/**
 * The comments behind each seeded comment count, so that the counts stay true once people
 * comment: every fourth one a reply to the comment before it.
 */
/** The item at `i`, going round the list. */
function cycle<T>(list: readonly T[], i: number): T {
  // On an empty list `i % 0` is NaN, the lookup gives undefined and the error below is thrown. `i`
  // must not be negative, because the remainder would be negative too and find nothing.
  const item = list[i % list.length]
  if (item === undefined) throw new Error('seed list is empty')
  return item
}

/** A seeded place by its number; a wrong number in the seed is a mistake to see at once. */
function placeOf(n: number): (typeof PLACES)[number] {
  // Valid numbers are 0 to 11. seed builds the rows that need a place inside its transaction, so a
  // throw here rolls back all the circles and articles.
  const place = PLACES[n]
  if (!place) throw new Error(`seed place ${n} does not exist`)
  return place
}

/**
 * Makes exactly as many rows as articleRow stores in comment_count, since both read the third
 * number of `counts`. The article id and start time are worked out here a second time with the
 * same formulas as in articleRow, so a change to either must be made in both.
 */
function commentRows(a: ArticleSeed, i: number, now: number): CommentsTable[] {
  const n = a.counts?.[2] ?? 0
  const artId = fixedId(`seed:art:${i + 1}`)
  const start = Math.round(now - a.hoursAgo * HOUR)
  // Comments come seven minutes apart, or closer when the article is too young for that. Dividing
  // by n + 1 keeps the last one before `now`. For 12 comments on an article 1.5 hours old,
  // 5,400,000 / 13 gives 415,384 ms, less than the 420,000 of seven minutes, so the last falls
  // about 83 minutes after the article.
  const step = Math.min(7 * 60 * 1000, Math.floor((now - start) / (n + 1)))
  // Taken in turn by i + j, so neighbouring comments come from different accounts and nobody
  // replies to their own comment.
  const authors = [DEMO_USERS.worker, DEMO_USERS.shop, DEMO_USERS.employer]
  const rows: CommentsTable[] = []
  for (let j = 0; j < n; j++) {
    // Of eight comments, numbers 1 and 5 are replies, to 0 and 4. The comment before a reply has
    // an index divisible by four and so is itself top-level, which keeps replies one level deep.
    const reply = j % 4 === 1
    const at = start + (j + 1) * step
    rows.push({
      _id: fixedId(`seed:comment:${i + 1}:${j}`),
      art_id: artId,
      // A reply answers the comment just before it (j % 4 === 1, so there is one).
      parent_id: reply ? rows[j - 1]!._id : '',
      level: reply ? 1 : 0,
      user_id: cycle(authors, i + j)._id,
      content: cycle(reply ? REPLY_TEXTS : COMMENT_TEXTS, i + j),
      _add_time: at,
      _add_time_str: formatTimeUtc8(at),
    })
  }
  return rows
}

/**
 * Expects `i` to be the circle's index in CIRCLES. fans_count is left at 0 here because seed
 * raises it on the finished row once it knows the follows.
 */
function circleRow(c: CircleSeed, i: number, now: number): TaxonomyTable {
  let location = ''
  // Compared with undefined rather than tested for truth, because 0 is a real place: 餐饮服务 uses it.
  if (c.place !== undefined) {
    const p = placeOf(c.place)
    // As the circle form writes it: the map's GCJ-02 point, and the same point on the WGS-84 tiles.
    const [lng, lat] = gcj02ToWgs84(p.longitude, p.latitude)
    // The conversion takes and returns longitude first, while PLACES lists latitude first.
    // `latitude` and `longitude` keep the GCJ-02 values; `originalLat` and `originalLng` hold the
    // converted WGS-84 ones.
    location = JSON.stringify({ name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude, originalLat: lat, originalLng: lng })
  }
  // Circles are spaced one day apart by index: with 14 entries the first is 14 days old and the
  // last one day old, so none lies in the future.
  return {
    _id: circleId(c.key),
    name: c.name,
    description: c.description,
    avatarUrl: c.pic ? `${SEED}/circle${c.pic}.png` : '',
    backgroundUrl: c.bg ? `${SEED}/circlebg${c.bg}.png` : '',
    parent_id: c.parent ? circleId(c.parent) : null,
    location,
    Audit: c.Audit ?? 0,
    fans_count: 0,
    count: c.count ?? 0,
    user_id: c.owner ? DEMO_USERS[c.owner]._id : null,
    sort: i,
    _add_time: now - (CIRCLES.length - i) * 24 * HOUR,
  }
}

/**
 * Expects `i` to be the article's index in ARTICLES, the same one commentRows gets; otherwise the
 * comments would point at another article's id.
 */
function articleRow(a: ArticleSeed, i: number, now: number): ArticlesTable {
  const addTime = Math.round(now - a.hoursAgo * HOUR)
  // Tested against null so that place 0 still counts as a place.
  const place = a.place === null ? null : placeOf(a.place)
  // The location is stamped ten minutes before the article itself. Without a place the column is
  // null, whereas circleRow writes an empty string. The coordinates stay in GCJ-02, with no
  // converted pair added.
  const location = place ? JSON.stringify({ ...place, timestamp: addTime - 10 * 60 * 1000 }) : null
  // Gives coverVideo two shapes once it is stringified: 'list' becomes a JSON array holding the
  // path, 'text' a bare JSON string. With no video it is an empty array.
  const video = a.video === 'list' ? [`${SEED}/demo.mp4`] : a.video === 'text' ? `${SEED}/demo.mp4` : []
  const [views, likes, comments] = a.counts ?? [0, 0, 0]
  // `positions` gets just the names and `positionSalaries` the whole map, both from the same
  // object, so every listed name has a salary. For 快递分拣日结 the first is ["分拣员","装卸工"], and the
  // second maps 分拣员 to value 220, unit day. `grid` is turned round on the way: a grid article gets
  // Carousel 0, all others 1.
  return {
    _id: fixedId(`seed:art:${i + 1}`),
    title: a.title,
    content: a.content,
    user_id: DEMO_USERS[a.author ?? 'employer']._id,
    taxonmoy_id: circleId(a.circle),
    articleType: a.type,
    isGoldGreen: a.isGoldGreen ? 1 : 0,
    articlePassword: a.key ?? '',
    coverImg: JSON.stringify(a.pics.map((n) => `${SEED}/job${n}.png`)),
    coverVideo: JSON.stringify(video),
    location,
    positions: JSON.stringify(Object.keys(a.positions)),
    positionSalaries: JSON.stringify(a.positions),
    Audit: a.Audit ?? 0,
    art_status: 1,
    Carousel: a.grid ? 0 : 1,
    is_sticky: 0,
    view_count: views,
    like_count: likes,
    comment_count: comments,
    _add_time: addTime,
    _add_time_str: formatTimeUtc8(addTime),
  }
}

/** True when nothing was ever seeded or written. */
export async function isEmpty(db: Db): Promise<boolean> {
  // One row from each table is enough to decide. Accounts are not looked at, so a database that
  // holds users but no circles and no articles still counts as empty.
  const [t, a] = await Promise.all([
    db.selectFrom('taxonomy').select('_id').limit(1).executeTakeFirst(),
    db.selectFrom('articles').select('_id').limit(1).executeTakeFirst(),
  ])
  return !t && !a
}

/**
 * What seed reports: `users` includes the circle members, `circles` includes the four top-level
 * categories, and `articles` includes the feed posts.
 */
export interface SeedCounts {
  users: number
  circles: number
  articles: number
  banners: number
}

/**
 * Call it on an empty database: it does not check, the ids are the same on every run, and the
 * inserts here have no rule for rows that already exist. All ages are counted from the one `now`,
 * so a caller that passes a fixed value gets the same times again.
 */
export async function seed(db: Db, demoPassword: string, now = Date.now()): Promise<SeedCounts> {
  const users = Object.values(DEMO_USERS)
  // One hash for all demo accounts: each scrypt takes 16 MB that the allocator keeps afterwards.
  const passwordHash = await hashPassword(demoPassword)
  // Runs before the transaction and on `db`, so these accounts remain if the transaction fails
  // later. They are dated 30 days back, earlier than the oldest circle at 14 days and the oldest
  // article at 180 hours.
  for (const u of users) await createUser(db, { ...u, password: demoPassword, passwordHash }, now - 30 * 24 * HOUR)

  // Everything inside goes through `trx`, so circles, follows, articles, comments, banners and
  // tabs appear together or not at all. A query on `db` in here would fall outside that.
  await db.transaction().execute(async (trx) => {
    // Kept in memory before inserting, because the follows below still change fans_count on these
    // rows.
    const circles = CIRCLES.map((c, i) => circleRow(c, i, now))
    const worker = DEMO_USERS.worker._id
    const follows = ['c1', 'c2'].map((key) => ({ _id: fixedId(`seed:follow:${key}`), user_id: worker, taxonomy_id: circleId(key), _add_time: now - 2 * HOUR }))
    // Keeps fans_count in step with the rows going into taxonomy_favorites: c1 and c2 are inserted
    // with 1, the other circles with 0. This has to happen before the taxonomy insert, as the rows
    // are not updated afterwards in this transaction.
    for (const f of follows) {
      const c = circles.find((row) => row._id === f.taxonomy_id)
      if (c) c.fans_count += 1
    }
    await trx.insertInto('taxonomy').values(circles).execute()
    await trx.insertInto('taxonomy_favorites').values(follows).execute()
    await trx
      .insertInto('user_follows')
      .values({ _id: fixedId('seed:userfollow:1'), follower_id: worker, following_id: DEMO_USERS.employer._id, _add_time: now - HOUR })
      .execute()
    await trx
      .insertInto('articles')
      .values(ARTICLES.map((a, i) => articleRow(a, i, now)))
      .execute()
    // Uses the same list and index as the article insert above, so each art_id matches an article
    // that was just written.
    const comments = ARTICLES.flatMap((a, i) => commentRows(a, i, now))
    // Written in batches to limit the bound values in one statement: 100 rows of 8 columns make
    // 800. The 135 comments seeded now take two inserts, of 100 and 35. Order is kept, so a reply
    // never goes in before the comment it answers.
    for (let k = 0; k < comments.length; k += 100)
      await trx
        .insertInto('comments')
        .values(comments.slice(k, k + 100))
        .execute()
    await trx
      .insertInto('banners')
      .values([1, 2, 3].map((n) => ({ _id: fixedId(`seed:banner:${n}`), bannerfile: `${SEED}/banner${n}.png`, url: '', sort: n, _add_time: now })))
      .execute()
    // Tab name and circle key, in display order through `sort`. A key is turned into an id only
    // when there is one; circleId would otherwise make an id that belongs to no circle.
    const tabs: [string, string][] = [
      ['推荐', ''],
      ['普工', 'c1'],
      ['日结', 'c2'],
      ['物流', 'c3'],
      ['餐饮', 'c4'],
    ]
    await trx
      .insertInto('index_taxonomy')
      .values(tabs.map(([name, key], i) => ({ _id: fixedId(`seed:tab:${i}`), name, taxonomy_id: key ? circleId(key) : '', sort: i })))
      .execute()
  })
  // Called after the commit because it works on `db`: the circles whose ids it can ask for through
  // circleId are then already visible. It reuses the password hash, so no further scrypt run is
  // needed for a hash of the same password.
  const members = await seedCircleMembers(db, passwordHash, circleId, now)
  const feedPosts = await seedFeedPosts(db, now)
  // Both helpers return how many rows to add to the totals. The 3 for banners is written by hand
  // and must follow the list [1, 2, 3] in the banner insert.
  return { users: users.length + members, circles: CIRCLES.length, articles: ARTICLES.length + feedPosts, banners: 3 }
}
