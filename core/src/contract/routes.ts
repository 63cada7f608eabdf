// Route strings of the router, one name per operation. Later resources add theirs here.
export const Routes = {
  accountRegister: 'client/account/pub/register',
  accountLogin: 'client/account/pub/login',
  accountRefreshToken: 'client/account/kh/refreshToken',
  accountLogout: 'client/account/kh/logout',
  accountGetUserInfo: 'client/account/kh/getUserInfo',
  accountUpdatePwd: 'client/account/kh/updatePwd',
  accountCloseAccount: 'client/account/kh/closeAccount',
  accountSetPushClientId: 'client/account/kh/setPushClientId',

  bannerGetList: 'client/banner/pub/getList',
  indexTaxonomyGetList: 'client/index_taxonomy/pub/getList',
  userSetLocation: 'client/user/kh/setLocation',
  configGetAppSettings: 'client/config/pub/getAppSettings',
  configGetLockSettings: 'client/config/pub/getLockSettings',

  artGetList: 'client/art/pub/getList',
  artGetDetail: 'client/art/pub/getArtDetail',
  artGetTaxonomyArt: 'client/art/pub/getTaxonomyArt',
  artGetUserArt: 'client/art/pub/getUserArt',
  artGetOwnArt: 'client/art/kh/getUserArt',
  artGetLikedArt: 'client/art/kh/getUserLikeArt',
  artDel: 'client/art/kh/delList',
  likeAdd: 'client/like/kh/addList',
  likeDel: 'client/like/kh/delList',
  unlockCheckKey: 'client/unlock/pub/checkKey',
  unlockCheckPassword: 'client/unlock/pub/checkPassword',
  adminArtGetList: 'client/admin/kh/art.getList',
  adminArtUp: 'client/admin/kh/art.upList',
} as const

/**
 * Union of the route strings themselves, not of the keys: `keyof typeof Routes` gives names such
 * as 'likeAdd', and indexing with them gives 'client/like/kh/addList'. It is a union of literals
 * only because Routes is declared `as const`; without that each value would widen to string, this
 * type with them, and a misspelt route would compile. An entry added to Routes joins the union by
 * itself. The paths in Endpoints are not part of it.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes]

/** Paths beside the router. */
export const Endpoints = {
  router: '/router',
  upload: '/upload',
  uploads: '/uploads/',
  testUniPush: '/fn/testUniPush',
} as const
