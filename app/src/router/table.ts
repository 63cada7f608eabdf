// The route table: every page of the app, of the chat service and of the account service,
// with its title bar text and flags. Paths are written without the leading slash, as in the
// table; navigation uses them with one.

// Colours are theme tokens (app/src/theme/app.css), used as CSS values.
export interface NavButton {
  text: string
  /**
   * The share-to page fills both sides: 取消 on the left, 确定 on the right.
   */
  side: 'left' | 'right'
  fontSize: string
  /**
   * No default is filled in here: the 取消 button of the share-to page, for one, leaves color and
   * pressedColor undefined, so the code that draws a button has to allow for that.
   */
  color?: string
  pressedColor?: string
  width?: string
  /** action name handed to the page */
  action: string
}

/**
 * One page of the app. routes.ts puts the whole entry into the meta of the page's vue-router
 * record, which is where the login guard finds needLogin.
 */
export interface RouteEntry {
  /**
   * Also names the page file: "pages/faq/faq" is loaded from pages/faq/faq.vue. A path without
   * such a file throws while routes.ts builds its records, so the router module itself fails to
   * load.
   */
  path: string
  /**
   * When empty, the document title falls back to APP_NAME after navigation.
   */
  title: string
  /** tab index, for the five tab pages */
  tab?: number
  entry?: boolean
  /** the page draws its own header; the system title bar is hidden */
  customNav?: boolean
  /**
   * Without a token the guard sends the visitor to LOGIN_PATH and passes the full wanted address,
   * query included, as the redirect parameter.
   */
  needLogin?: boolean
  pullDownRefresh?: boolean
  /** no automatic back button */
  noBack?: boolean
  buttons?: NavButton[]
  /**
   * Filled in by the app, chat and account helpers. The router test expects 50 entries owned by
   * "app", so adding or removing one means changing that number too.
   */
  owner: 'app' | 'chat' | 'account'
}

/**
 * flags is spread last, so a value given there wins over the three set before it. A flag that is
 * not given stays absent rather than false, which matters for tab: routes.ts separates the pages
 * by tab === undefined.
 */
const app = (path: string, title: string, flags: Partial<RouteEntry> = {}): RouteEntry => ({ path, title, owner: 'app', ...flags })
const chat = (path: string, title: string, flags: Partial<RouteEntry> = {}): RouteEntry => ({ path, title, owner: 'chat', ...flags })
const account = (path: string, title: string, flags: Partial<RouteEntry> = {}): RouteEntry => ({ path, title, owner: 'account', ...flags })

export const CHAT_WINDOW = 'pages/chat/chat'
/**
 * Used both in the table and in tabBar.list. routes.ts joins the two by exact equality of the
 * path, so one constant keeps them from drifting apart.
 */
export const CHAT_LIST = 'pages/chat/list'
export const CHAT_CONTACTS = 'pages/chat/contacts'
/**
 * LOGIN_PATH in settings/framework.ts spells out this same path with a leading slash. The guard
 * redirects there, so the two have to change together.
 */
export const ACCOUNT_LOGIN = 'pages/account/login'
export const ACCOUNT_PROFILE = 'pages/account/profile'
export const ACCOUNT_CLOSE = 'pages/account/close'

/** "管理" of the pages that open a management menu from their title bar. */
const MANAGE_BUTTON: NavButton = { text: '管理', side: 'right', fontSize: '15px', color: '#333333', pressedColor: '#111111', action: 'manage' }

/**
 * A tab page appears twice: here with its tab index, and in tabBar.list at that position.
 * CHAT_LIST has tab 0 and is first in the list; pages/my/my has tab 4 and is last. routes.ts
 * builds the children of /tabs from the list and keeps entries with a tab out of the top level, so
 * an entry flagged here but absent from the list would get no route.
 */
export const routeTable: readonly RouteEntry[] = [
  app('pages/index/index', '', { entry: true, tab: 1, customNav: true }),
  chat(CHAT_WINDOW, '', {
    buttons: [{ text: '...', side: 'right', fontSize: '26px', color: 'var(--lz-color-text-2)', pressedColor: 'var(--lz-color-text)', action: 'more' }],
  }),
  app('pages/push/push', '发布广场'),
  app('pages/cankao/cankao', '参考', { tab: 3 }),
  app('pages/my/my', '我的', { tab: 4, customNav: true }),
  app('pages/square/square', '圈子'),
  app('pages/square/squares', '创建商铺'),
  app('pages/upgrade/upgrade', '升级'),
  app('pages/orders/orderList', '接单'),
  app('pages/cankaotiaozhuan/cankaotiaozhuan', '参考页面'),
  app('pages/cache/cache', '关注的信息', { buttons: [MANAGE_BUTTON] }),
  app('pages/location-management/location-management', '位置管理'),
  app('pages/yings/yings', '岚舟影视', { customNav: true }),
  app('pages/webview/webview', '广告'),
  app('pages/art/pulb', '轮播详情'),
  app('pages/message/message', '消息'),
  app('pages/messages/messages-page', '消息页', { buttons: [MANAGE_BUTTON] }),
  app('pages/art/addArt', '发布文章'),
  app('pages/art/pujs', '发布规范'),
  app('pages/map/chooser', '选择位置', { customNav: true }),
  app('pages/art/putop', 'TOP关注'),
  app('pages/square/squareInfo', '圈子详情'),
  app('pages/art/art', ''),
  app('pages/comments_detail/comments_detail', '用户评论'),
  app('pages/userinfo/userinfo', '用户中心'),
  app('pages/my/userCenter', '编辑资料'),
  app('pages/square/addSquare', '申请圈子'),
  app('pages/square/Mysquare', '我的圈子'),
  app('pages/my/myArt', '我的文章'),
  app('pages/my/myFans', ''),
  app('pages/square/squareUser', '圈子用户'),
  app('pages/comments_detail/comments_content', '评论详情'),
  app('pages/square/allSquare', '全部圈子'),
  app('pages/search/search', '搜索文章'),
  app('pages/my/myAbout', '背景图片'),
  app('pages/my/pubMyArt', '我的喜欢'),
  app('pages/Admin/Admin', '后台管理'),
  app('pages/Admin/Art', '文章管理'),
  app('pages/Admin/comments', '评论管理'),
  app('pages/Admin/square', '圈子管理'),
  app('pages/Admin/banner', '轮播图管理'),
  app('pages/Admin/reports', '举报管理'),
  app('pages/my/AvatarFrame', '头像框'),
  app('pages/userinfo/SA', '用户协议'),
  app('pages/userinfo/PP', '隐私政策'),
  // opened from the upgrade page
  app('pages/agreement/agreement', '用户协议'),
  app('pages/faq/faq', '常见问题'),

  chat(CHAT_LIST, '会话列表', {
    tab: 0,
    buttons: [{ text: '我的', side: 'right', fontSize: '14px', color: 'var(--lz-color-text-4)', pressedColor: 'var(--lz-color-text)', action: 'toLogin' }],
  }),
  chat('pages/chat/code-view', '代码浏览'),
  chat('pages/chat/users', '用户列表', { pullDownRefresh: true, needLogin: true }),
  chat('pages/chat/video', '', { customNav: true }),
  chat('pages/chat/group-info', '群信息'),
  chat('pages/chat/notification', ''),
  chat(CHAT_CONTACTS, '通讯录', { tab: 2, needLogin: true }),
  chat('pages/chat/add-people-groups', '', { customNav: true }),
  chat('pages/chat/group-create', '创建群聊'),
  chat('pages/chat/group-qrcode', '群聊二维码'),
  chat('pages/chat/group-list', '我的群聊'),
  chat('pages/chat/chat-set', '聊天设置'),
  chat('pages/chat/share-to', '选择会话', {
    noBack: true,
    buttons: [
      { text: '取消', side: 'left', fontSize: '16px', action: 'cancel' },
      { text: '确定', side: 'right', fontSize: '16px', color: 'var(--lz-color-titlebar-text-off)', width: '100px', action: 'confirm' },
    ],
  }),
  chat('pages/chat/group-member', '群成员'),
  chat('pages/chat/group-notice-list', '群公告列表'),
  chat('pages/chat/group-notice-edit', '群公告管理'),

  account(ACCOUNT_PROFILE, '个人资料'),
  account('pages/account/login-withoutpwd', '岚舟'),
  account(ACCOUNT_LOGIN, '岚舟临时工'),
  account(ACCOUNT_CLOSE, '注销账号'),
  account('pages/account/bind-mobile', '绑定手机号码'),
  account('pages/account/login-smscode', '手机验证码登录'),
  account('pages/account/register', '注册'),
  account('pages/account/retrieve', '重置密码'),
  account('pages/account/webview', ''),
  account('pages/account/password', '修改密码'),
  account('pages/account/register-by-email', '邮箱验证码注册'),
  account('pages/account/retrieve-by-email', '通过邮箱重置密码'),
  account('pages/account/set-pwd', '设置密码'),

  app('pages/orders/takers', '接单的人', { needLogin: true }),
  app('pages/orders/orderDetail', '订单详情', { needLogin: true }),
  app('pages/orders/workRecord', '记工', { needLogin: true }),
  app('pages/orders/workConfirm', '待确认记工', { needLogin: true }),
]

/** Tab bar look and its five tabs, in their order. */
export const tabBar = {
  color: 'var(--lz-color-text-4)',
  selectedColor: 'var(--lz-color-brand)',
  backgroundColor: 'var(--lz-color-surface)',
  borderStyle: 'black',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { text: '消息', path: CHAT_LIST, icon: '/static/tabbar/square.png', selectedIcon: '/static/tabbar/squares.png' },
    { text: '广场', path: 'pages/index/index', icon: '/static/tabbar/index.png', selectedIcon: '/static/tabbar/indexs.png' },
    { text: '通信', path: CHAT_CONTACTS, icon: '/static/tabbar/pushs.png', selectedIcon: '/static/tabbar/push.png' },
    { text: '参考', path: 'pages/cankao/cankao', icon: '/static/tabbar/msg.png', selectedIcon: '/static/tabbar/msgs.png' },
    { text: '我的', path: 'pages/my/my', icon: '/static/tabbar/my.png', selectedIcon: '/static/tabbar/mys.png' },
  ],
} as const

/**
 * Built once when the module loads. The slash is added to the keys, so the entry "pages/faq/faq"
 * is found under "/pages/faq/faq". If a path were listed twice, the later entry would win here.
 */
const byPath = new Map(routeTable.map((r) => [`/${r.path}`, r]))

/** The table entry of a path with a leading slash (query ignored). */
export function routeEntry(path: string): RouteEntry | undefined {
  // The text before the first "?" is the key: "/pages/orders/takers?id=7" finds the entry of
  // "/pages/orders/takers". An unknown path, or one written without the leading slash, gives
  // undefined.
  return byPath.get(path.split('?')[0])
}

/**
 * The comparison is with undefined because 0 is a valid tab: a plain truth test would report
 * CHAT_LIST as an ordinary page. An unknown path has no entry and so gives false.
 */
export function isTabPath(path: string): boolean {
  return routeEntry(path)?.tab !== undefined
}
