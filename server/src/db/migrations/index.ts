import type { Migration } from 'kysely'
import * as initial from './20261223000000-initial'
import * as likesUnlocks from './20261224000000-likes-unlocks'
import * as comments from './20261225000000-comments'
import * as payOrders from './20261226000000-pay-orders'
import * as articleListIndexes from './20261227000000-article-list-indexes'
import * as circlesConsole from './20261228000000-circles-console'
import * as accountCodes from './20261228130000-account-codes'
import * as chat from './20261228140000-chat'
import * as notices from './20261229000000-notices'
import * as uploads from './20261229010000-uploads'
import * as pushSubscriptions from './20261229020000-push-subscriptions'
import * as articleSearch from './20261230000000-article-search'
import * as reports from './20261231120000-reports'
import * as chatGroups from './20270101120000-chat-groups'
import * as hiring from './20270101120000-hiring'
import * as jobAlerts from './20270101120000-job-alerts'
import * as sharedState from './20270102000000-shared-state'

// Every migration, listed by name so it runs the same under tsx, in tests and in a bundle.
export const migrations: Record<string, Migration> = {
  '20261223000000-initial': initial,
  '20261224000000-likes-unlocks': likesUnlocks,
  '20261225000000-comments': comments,
  '20261226000000-pay-orders': payOrders,
  '20261227000000-article-list-indexes': articleListIndexes,
  '20261228000000-circles-console': circlesConsole,
  '20261228130000-account-codes': accountCodes,
  '20261228140000-chat': chat,
  '20261229000000-notices': notices,
  '20261229010000-uploads': uploads,
  '20261229020000-push-subscriptions': pushSubscriptions,
  '20261230000000-article-search': articleSearch,
  '20261231120000-reports': reports,
  '20270101120000-chat-groups': chatGroups,
  '20270101120000-hiring': hiring,
  '20270101120000-job-alerts': jobAlerts,
  '20270102000000-shared-state': sharedState,
}
