import type { Banner } from '@lanzhou/core/contract/banner'
import type { Db } from '../db/index'

export function listBanners(db: Db): Promise<Banner[]> {
  return db.selectFrom('banners').select(['_id', 'bannerfile']).orderBy('sort').orderBy('_id').execute()
}
