// The repeated HTML pages of the demo hosts: notices, reference pages, carousel pages.
// Everything is inline (styles, no scripts, no outside addresses), so the pages work offline
// and under any base address.

export function esc(text: string): string {
  // The ampersand has to be replaced first; otherwise the one in a fresh &lt; would be escaped
  // again into &amp;lt;. Single quotes are left alone, so a value placed in an attribute needs
  // double quotes around it, as the templates here have.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function cssString(text: string): string {
  // Returns a complete CSS string with its outer quotes. Backslashes are doubled before quotes are
  // escaped; the other way round, the backslash put before a quote would be doubled too and the
  // quote would end the string early.
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`
}

// ---------- notices ----------

export interface Notice {
  /**
   * Used twice by noticePage: as the page title and as the heading drawn by the style block.
   */
  title: string
  /** shown in the feed popup: the whole body text of the page, so keep it within 50 characters */
  text: string
  /**
   * Goes unchanged into the style block, for the heading and for the bar beside the text, so it
   * must be a valid CSS colour.
   */
  color: string
}

/**
 * The position decides the page number, which skips those in MISSING_NOTICES: the ninth entry
 * becomes page 10 and the last one, the 41st, page 46. An entry inserted in the middle renumbers
 * those after it, so new ones belong at the end. There are 45 numbers to give out; entries beyond
 * that would get no page.
 */
export const NOTICES: Notice[] = [
  { title: '新人福利：首单完成送20元红包', text: '注册后7天内完成首个订单，即可领取20元现金红包，名额有限，先到先得。', color: '#e84118' },
  { title: '高温作业安全提醒', text: '高温天气请错开午间户外作业，备足饮用水；如感头晕乏力，请立即停工休息。', color: '#e67e22' },
  { title: '周六临时工专场招聘会', text: '本周六上午9点，城西人才市场举办临时工专场招聘会，百余家单位现场招人。', color: '#0984e3' },
  { title: '谨防求职诈骗', text: '要求先交押金、培训费或办卡的招聘都不可信，遇到可疑信息请在卡片中举报。', color: '#00b894' },
  { title: '日结工资当天到账', text: '日结岗位须当天结清工资，遇到拖欠可拨打客服电话投诉，我们24小时内处理。', color: '#6c5ce7' },
  { title: '雨季出行提醒', text: '近期多雷雨，户外搬运与装卸请做好防滑防雷，雇主应提供雨具。', color: '#0097e6' },
  { title: '物流仓储旺季开工', text: '双十一前后仓储分拣用工量大，夜班补贴上调，欢迎有经验的师傅报名。', color: '#e1b12c' },
  { title: '岚舟新版本上线', text: '新版支持职业关键词提醒与附近消息，升级后可在首页设置提醒距离。', color: '#44bd32' },
  { title: '实名认证送积分', text: '完成实名认证即送100积分，可用于置顶自己的求职信息三天。', color: '#8c7ae6' },
  { title: '装修旺季师傅招募', text: '年底装修进入旺季，瓦工、木工、台面安装师傅需求旺盛，按天结算。', color: '#c23616' },
  { title: '春节返乡提醒', text: '返乡前请与雇主结清工资并留好记录，节后开工信息将在首页集中发布。', color: '#e84118' },
  { title: '餐饮兼职专场', text: '周末餐饮门店招洗碗、传菜、收银兼职，时薪透明，可选早晚班。', color: '#fbc531' },
  { title: '安全帽免费领', text: '在合作工地完成三单的工友，可到服务点免费领取合格安全帽一顶。', color: '#273c75' },
  { title: '投诉处理公示', text: '上月共处理拖欠工资投诉36起，已全部追回，感谢大家的监督。', color: '#353b48' },
  { title: '电子厂长期工招聘', text: '下沙电子厂招长期普工，包吃住，月休四天，满三个月有全勤奖。', color: '#0984e3' },
  { title: '叉车证培训报名', text: '持证上岗工资更高，本月叉车证培训班开课，工友报名享优惠。', color: '#00a8ff' },
  { title: '防暑降温物资发放', text: '本周起在各服务点发放绿豆汤与防暑药品，户外工友可凭工牌领取。', color: '#e67e22' },
  { title: '夜班交通提示', text: '夜班结束后请结伴回家，园区夜间接驳车每半小时一班。', color: '#192a56' },
  { title: '家政服务培训', text: '保洁、收纳、育儿嫂免费培训开班，结业后优先推荐上岗。', color: '#e056fd' },
  { title: '圈子功能升级', text: '现在可以在圈子里发布招工与求职，关注圈子即可第一时间看到新信息。', color: '#44bd32' },
  { title: '工伤保险小知识', text: '临时用工也应购买意外险，上岗前请向雇主确认保险情况。', color: '#40739e' },
  { title: '搬家旺季用工', text: '月底搬家需求集中，搬运工按车次结算，多劳多得。', color: '#cd6133' },
  { title: '快递分拣夜班', text: '城东转运中心招分拣夜班，晚八点到早六点，日结工资。', color: '#6ab04c' },
  { title: '招聘信息审核说明', text: '所有招工信息均需审核后发布，发现虚假信息请在卡片中举报。', color: '#2f3640' },
  { title: '工资条保存提醒', text: '每次结算后请保存聊天记录与转账截图，发生纠纷时便于维权。', color: '#fa8231' },
  { title: '展会搭建急招', text: '会展中心下周布展，招搭建工与电工，需自带工具，按天计酬。', color: '#4b7bec' },
  { title: '农忙季节用工', text: '郊区果园采摘季开始，招采摘与装箱临时工，包午餐。', color: '#20bf6b' },
  { title: '冬季施工安全', text: '低温天气注意脚手架防滑，高处作业务必系好安全带。', color: '#3867d6' },
  { title: '邀请好友得奖励', text: '邀请好友注册并完成首单，双方各得10元红包，上不封顶。', color: '#eb3b5a' },
  { title: '服务热线时间调整', text: '客服热线服务时间调整为每天早七点到晚十点，节假日照常。', color: '#8854d0' },
  { title: '保洁员招聘', text: '写字楼物业招保洁员，早班晚班可选，五十五岁以下均可报名。', color: '#0fb9b1' },
  { title: '司机岗位专场', text: '货车、面包车司机需求增加，持对应驾照即可报名，按趟结算。', color: '#fd9644' },
  { title: '技能证书补贴', text: '取得电工、焊工证书的工友，可申请一次性技能补贴。', color: '#a55eea' },
  { title: '文明用工倡议', text: '倡议雇主按时足额支付工资，工友诚信守时，共建良好用工环境。', color: '#26de81' },
  { title: '周末志愿活动', text: '本周日组织社区义务理发与体检，欢迎工友和家属参加。', color: '#fc5c65' },
  { title: '岗位推荐更精准', text: '首页按距离和职业关键词推荐岗位，设置好提醒即可收到附近工作。', color: '#45aaf2' },
  { title: '年终感恩回馈', text: '年底前完成十单的工友，可抽取电饭煲、保温杯等实用好礼。', color: '#eb4d4b' },
  { title: '劳务合同范本', text: '长期用工建议签订书面协议，服务点可免费提供合同范本。', color: '#535c68' },
  { title: '工地食堂开放', text: '合作工地食堂向临时工开放，十元一餐，两荤两素。', color: '#f0932b' },
  { title: '维权援助通道', text: '遇到拖欠工资可申请免费法律援助，客服将协助整理材料。', color: '#130f40' },
  { title: '感谢一路同行', text: '感谢每一位工友和雇主的信任，岚舟将继续做好每一次对接。', color: '#6ab04c' },
]

/** Numbers without a notice page: the popup's number stops before them. */
export const MISSING_NOTICES = new Set([9, 17, 28, 36, 44])

/** The number of each notice page: 1 to 50 without the missing ones, in order. */
export const noticeNumbers = (): number[] =>
  Array.from({ length: 50 }, (_, i) => i + 1)
    .filter((n) => !MISSING_NOTICES.has(n))
    .slice(0, NOTICES.length)

/**
 * The feed popup takes the <title> text, the src of the first <img> and the whole text of <body>
 * with the tags blanked out. So: the heading is drawn from the style block (not body text), the
 * picture is the first tag of the body with a path relative to the page, and the body holds
 * nothing but the notice text.
 */
export function noticePage(notice: Notice, picture: string): string {
  // Throwing here stops the whole generator, so a text that is too long is noticed when the pages
  // are made and not in the popup. The length counts UTF-16 units, which is one for each of the
  // Chinese characters used here.
  if (notice.text.length > 50) throw new Error(`notice text longer than 50 characters: ${notice.text}`)
  // The title also lands inside the style element, where browsers do not decode entities, so an
  // escaped title would show its &amp; literally in the heading. Refusing these characters lets
  // the same string serve both places and also keeps a closing tag from ending the style block.
  if (/[<>&]/.test(notice.title + notice.text)) throw new Error('notice texts must not need escaping')
  // The doctype follows the backtick directly so that nothing stands before it in the file.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${notice.title}</title>
<style>
  body { margin: 0; padding: 24px 16px 40px; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
    background: #f4f6fb; color: #2d3436; }
  body::before { content: ${cssString(notice.title)}; display: block; max-width: 600px; margin: 0 auto 16px;
    font-size: 22px; font-weight: 700; color: ${notice.color}; }
  img { display: block; width: 100%; max-width: 600px; margin: 0 auto; border-radius: 14px; }
  p { max-width: 600px; margin: 18px auto 0; padding: 16px; box-sizing: border-box; font-size: 16px; line-height: 1.7;
    background: #fff; border-radius: 12px; border-left: 4px solid ${notice.color}; }
</style>
</head>
<body>
<img src="${picture}" alt="">
<p>${notice.text}</p>
</body>
</html>
`
}

// ---------- reference pages ----------

const KIND_INFO: Record<string, { name: string; tips: string[] }> = {
  build: {
    name: '建筑工地',
    tips: ['进场必须佩戴安全帽，系好下颌带。', '高处作业系安全带，先挂后用。', '不在吊装作业下方停留或穿行。', '收工后清点工具，材料码放整齐。'],
  },
  truck: {
    name: '物流配送',
    tips: ['出车前检查轮胎、灯光和刹车。', '货物装车重下轻上，捆扎牢固。', '按路线配送，签收单当面核对。', '遇到货损立即拍照并联系调度。'],
  },
  shelves: {
    name: '仓储分拣',
    tips: ['按货位编码拣货，拣完扫码确认。', '搬运重物屈膝下蹲，不要弯腰硬抬。', '货架顶层取货使用登高梯。', '通道保持畅通，不堆放杂物。'],
  },
  kitchen: {
    name: '餐饮帮厨',
    tips: ['上岗前洗手消毒，戴好帽子口罩。', '生熟食材分开存放、分开切配。', '热锅热油操作时注意防烫。', '收档后关好燃气和电器开关。'],
  },
  clean: { name: '保洁清洁', tips: ['不同区域使用不同颜色的抹布。', '清洁剂不要混用，避免产生有害气体。', '湿滑地面放置警示牌。', '高处擦窗必须有安全措施。'] },
  farm: { name: '农忙采收', tips: ['下田前做好防晒，备足饮用水。', '使用农具前检查刀口和把手。', '采收按大小分级装筐。', '打药区域按规定时间后再进入。'] },
  factory: { name: '工厂普工', tips: ['按岗位要求穿戴劳保用品。', '设备运转时不伸手进入危险区域。', '发现异常先停机再报告班组长。', '下班前做好工位5S整理。'] },
  moving: { name: '搬家搬运', tips: ['易碎物品单独包装并做好标记。', '大件家具拆装前拍照留底。', '上下楼梯两人配合，喊号同步。', '搬运完成请客户当面验收。'] },
}

/**
 * One heading for each pass through the eight kinds. 40 pages make exactly five passes, so each
 * entry serves eight pages.
 */
const ROUNDS = ['入门须知', '安全要点', '常用工具', '工资参考', '经验分享']
/**
 * Repeats set the share of each format: in every eight pages three are PNG, two JPG, and JPEG, GIF
 * and WebP get one each. All but PNG need encoder options in savePicture of generate.ts.
 */
const EXTENSIONS = ['jpg', 'png', 'jpeg', 'png', 'gif', 'webp', 'png', 'jpg'] as const
/**
 * Eight kinds times five rounds. A larger count would start the round names again from the first
 * and so repeat titles.
 */
export const REF_COUNT = 40

export interface RefItem {
  /**
   * Must be a key of KIND_INFO; refPage looks it up without a fallback and would fail on an
   * unknown one.
   */
  kind: string
  /**
   * Ending of the picture file. main uses it both to encode the picture and to build the name the
   * page refers to, so the two always agree.
   */
  ext: (typeof EXTENSIONS)[number]
  /** empty: the number has no entry in titles.json */
  title: string
}

export const REF_KINDS: RefItem[] = Array.from({ length: REF_COUNT }, (_, i) => {
  const n = i + 1
  // Object.keys keeps the order in which these names are written in KIND_INFO, so that order fixes
  // which number shows which kind. The 8 is the number of entries there; a ninth kind would stay
  // out until it is raised.
  const kind = Object.keys(KIND_INFO)[i % 8]
  const round = Math.floor(i / 8)
  // The shift by three a round gives a kind another format each time. Kinds and extensions both
  // repeat after eight, so without it the first kind would be jpg in every round. With it, page 1
  // (i = 0) is jpg, and page 9 (i = 8, round 1) takes index 11 % 8 = 3, which is png.
  return {
    kind,
    ext: EXTENSIONS[(i + round * 3) % EXTENSIONS.length],
    // every seventh picture goes without a title, as the tab allows
    title: n % 7 === 0 ? '' : `${KIND_INFO[kind].name} · ${ROUNDS[round % ROUNDS.length]}`,
  }
})

export function refPage(n: number, item: RefItem, picture: string): string {
  const info = KIND_INFO[item.kind]
  // A page without a title still needs a heading, so it falls back to the name of the kind. Page 7
  // is such a case: it shows 工厂普工 but has no entry in titles.json.
  const heading = item.title || info.name
  // Each item carries its own indentation, which is why the placeholder in the template below
  // stands at the start of its line.
  const tips = info.tips.map((t) => `    <li>${esc(t)}</li>`).join('\n')
  // Texts are escaped, but the picture name goes in as it is. It is a bare file name, so the page
  // finds the picture only when both lie in the same folder, where main puts them.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>参考图 ${n}：${esc(heading)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #141a2e; color: #eef1ff; }
  main { max-width: 640px; margin: 0 auto; padding: 16px; }
  img { display: block; width: 100%; border-radius: 14px; }
  h1 { font-size: 20px; margin: 18px 0 6px; }
  .no { display: inline-block; padding: 2px 10px; border-radius: 10px; background: #5f6cff; font-size: 12px; }
  ul { margin: 14px 0 0; padding: 14px 14px 14px 34px; background: rgba(255,255,255,.08); border-radius: 12px; line-height: 1.9; }
  footer { margin-top: 18px; font-size: 12px; color: #9aa3c7; text-align: center; }
</style>
</head>
<body>
<main>
  <img src="${picture}" alt="${esc(heading)}">
  <h1>${esc(heading)}</h1>
  <span class="no">第 ${n} 号参考</span>
  <ul>
${tips}
  </ul>
  <footer>岚舟临时工 · 工种参考资料，仅供学习</footer>
</main>
</body>
</html>
`
}

// ---------- carousel pages ----------

export interface CarouselPage {
  /**
   * Becomes part of the file name, as in alba.html, so it must be unique; with a repeated letter
   * the later page would overwrite the earlier one.
   */
  letter: string
  title: string
  lead: string
  /**
   * Start and end of the gradient, placed unescaped into the style block. The header and the round
   * number badges share them, so both need enough contrast with white text.
   */
  from: string
  to: string
  /**
   * Pairs of heading and explanation. Their order is visible, since the page numbers them from 1.
   */
  points: Array<[string, string]>
}

/**
 * Each entry yields one page, written in this order by main; adding an entry here is enough to get
 * another file.
 */
export const CAROUSEL_PAGES: CarouselPage[] = [
  {
    letter: 'a',
    title: '新人上手指南',
    lead: '三步找到第一份临时工',
    from: '#ff9a44',
    to: '#fc6076',
    points: [
      ['完善资料', '填写昵称和常驻区域，雇主更愿意联系你。'],
      ['开启提醒', '设置岗位关键词和距离，附近有新活立刻响铃。'],
      ['接单开工', '看清工作内容和工资，一天只接一单，专心干好。'],
    ],
  },
  {
    letter: 'b',
    title: '日结专区',
    lead: '当天干活，当天拿钱',
    from: '#43e97b',
    to: '#38a0d7',
    points: [
      ['工资透明', '每个岗位写明日薪或时薪，多劳多得。'],
      ['当天结算', '完工后雇主当天结清，平台全程记录。'],
      ['拖欠投诉', '遇到拖欠可直接联系客服，24小时内处理。'],
    ],
  },
  {
    letter: 'c',
    title: '安全培训课堂',
    lead: '安全第一，平安回家',
    from: '#f7971e',
    to: '#e8a300',
    points: [
      ['劳保用品', '安全帽、手套、防滑鞋，该戴的一样不能少。'],
      ['高温防护', '错开正午高温，感到不适马上休息。'],
      ['事故报告', '受伤第一时间告诉雇主并就医，保留好票据。'],
    ],
  },
  {
    letter: 'd',
    title: '附近好活',
    lead: '离家近，路上少花时间',
    from: '#4facfe',
    to: '#00c6fb',
    points: [
      ['按距离看', '卡片上直接显示离你多远。'],
      ['地图导航', '一键打开地图，找到上工地点。'],
      ['常用地点', '保存家和常去的地点，切换更方便。'],
    ],
  },
  {
    letter: 'e',
    title: '线下招聘会',
    lead: '每周六上午，城西人才市场',
    from: '#a18cd1',
    to: '#7f53ac',
    points: [
      ['时间', '每周六上午9:00至12:00。'],
      ['地点', '城西人才市场一楼大厅。'],
      ['准备', '带好身份证，现场面谈，当场确定上工时间。'],
    ],
  },
  {
    letter: 'f',
    title: '技能认证',
    lead: '有证书，工价更高',
    from: '#11998e',
    to: '#38ef7d',
    points: [
      ['叉车证', '仓储物流岗位的加分项。'],
      ['健康证', '餐饮、食品岗位必备。'],
      ['电工证', '持证上岗，安装维修类岗位优先。'],
    ],
  },
  {
    letter: 'g',
    title: '雇主入驻',
    lead: '发布岗位，快速招到人',
    from: '#ee9ca7',
    to: '#d66d75',
    points: [
      ['发布招聘', '写清岗位、人数、工资和地点，审核通过即可展示。'],
      ['建立商铺', '创建档口商铺，集中展示你的岗位。'],
      ['联系工人', '工人接单后可直接电话或私信沟通。'],
    ],
  },
  {
    letter: 'h',
    title: '客服帮助中心',
    lead: '遇到问题，我们来帮你',
    from: '#5f72bd',
    to: '#9b23ea',
    points: [
      ['常见问题', '接单、解锁、退款等问题都能在这里找到答案。'],
      ['举报违规', '虚假招聘、收取押金等行为请及时举报。'],
      ['联系我们', '工作日9:00至18:00，客服在线为你服务。'],
    ],
  },
]

export function carouselPage(page: CarouselPage): string {
  // Both halves of a point are escaped here, so the finished markup can go into the template as it
  // is. The badge shows i + 1 because the index starts at 0.
  const items = page.points.map(([head, body], i) => `  <section><b>${i + 1}</b><div><h2>${esc(head)}</h2><p>${esc(body)}</p></div></section>`).join('\n')
  // The first card overlaps the coloured header by 28 px through the negative top margin of main,
  // and the header's larger bottom padding keeps its text clear of that. main needs position:
  // relative here: the header is positioned as well and would otherwise be painted over the card.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(page.title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6fa; color: #2d3436; }
  header { position: relative; overflow: hidden; padding: 48px 20px 56px; color: #fff;
    background: linear-gradient(135deg, ${page.from}, ${page.to}); }
  header::before, header::after { content: ""; position: absolute; border-radius: 50%; background: rgba(255,255,255,.16); }
  header::before { width: 220px; height: 220px; right: -60px; top: -80px; }
  header::after { width: 140px; height: 140px; left: -40px; bottom: -70px; }
  h1 { position: relative; margin: 0; font-size: 28px; }
  header p { position: relative; margin: 10px 0 0; font-size: 16px; opacity: .92; }
  main { max-width: 640px; margin: -28px auto 0; padding: 0 16px 32px; position: relative; }
  section { display: flex; gap: 14px; align-items: flex-start; margin-bottom: 12px; padding: 16px; background: #fff;
    border-radius: 14px; box-shadow: 0 4px 14px rgba(0,0,0,.06); }
  section b { flex: none; width: 32px; height: 32px; line-height: 32px; text-align: center; border-radius: 50%; color: #fff;
    background: linear-gradient(135deg, ${page.from}, ${page.to}); }
  h2 { margin: 4px 0 6px; font-size: 17px; }
  section p { margin: 0; font-size: 14px; line-height: 1.7; color: #636e72; }
  footer { text-align: center; font-size: 12px; color: #a4b0be; }
</style>
</head>
<body>
<header>
  <h1>${esc(page.title)}</h1>
  <p>${esc(page.lead)}</p>
</header>
<main>
${items}
  <footer>岚舟临时工 · 活动说明以平台公告为准</footer>
</main>
</body>
</html>
`
}
