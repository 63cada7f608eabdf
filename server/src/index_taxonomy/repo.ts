/*
 * Lists index_taxonomy entries by sort, with _id settling ties so the order stays stable.
 */
import type { IndexTaxonomyEntry } from '@lanzhou/core/contract/banner'
import type { Db } from '../db/index'

export function listIndexTaxonomy(db: Db): Promise<IndexTaxonomyEntry[]> {
  return db.selectFrom('index_taxonomy').select(['name', 'taxonomy_id']).orderBy('sort').orderBy('_id').execute()
}
