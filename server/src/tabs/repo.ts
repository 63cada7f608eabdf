import type { TabEntry } from '@lanzhou/core/contract/banner'
import type { Db } from '../db/index'

/** The feed's category tabs, in their order: each opens a circle's articles (none for "推荐"). */
export function listTabs(db: Db): Promise<TabEntry[]> {
  return db.selectFrom('index_taxonomy').select(['name', 'taxonomy_id']).orderBy('sort').orderBy('_id').execute()
}
