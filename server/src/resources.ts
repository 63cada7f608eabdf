import { accountResource } from './account/routes'
import { artResource } from './art/routes'
import { bannerResource } from './banner/routes'
import { chatResource } from './chat/routes'
import { groupResource } from './chat/groupRoutes'
import { commentsResource } from './comments/routes'
import { configResource } from './config/routes'
import { uploadResource } from './files/routes'
import { tabsResource } from './tabs/routes'
import { payResource } from './pay/routes'
import { pushResource } from './push/routes'
import { reportResource } from './report/routes'
import { orderResource } from './order/routes'
import { noticeResource } from './notice/routes'
import { circleResource } from './circle/routes'
import { unlockResource } from './unlock/routes'
import { userResource } from './user/routes'
import type { Resource } from './router/types'

/** Every resource of the router. A new one is one line here. */
export const resources: Resource[] = [
  accountResource,
  userResource,
  bannerResource,
  tabsResource,
  configResource,
  artResource,
  orderResource,
  unlockResource,
  circleResource,
  commentsResource,
  payResource,
  chatResource,
  groupResource,
  noticeResource,
  uploadResource,
  pushResource,
  reportResource,
]
