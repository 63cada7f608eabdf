// The feed's banners and circle strip, loaded once per feed load. (Their offline copies and
// picture caching belong to the feed's local stores.)
import { reactive } from 'vue'
import type { Banner } from '@lanzhou/core/contract/banner'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { Routes } from '@lanzhou/core/contract/routes'
import { TaxonomyRoutes, type Square } from '@lanzhou/core/contract/taxonomy'
import { CloudApi } from '@/cloud/cloudApi'
import { nav } from '@/platform/nav'
import { createLogger } from '@/utils/logger'

const log = createLogger('DATA')

export const STRIP_PAGE_SIZE = 50
export const BANNER_TURN_MS = 3000

export type StripCircle = Pick<Square, '_id' | 'name' | 'avatarUrl'>

/** The recommended circles, then the listed ones, each once (first kept). */
export function stripCircles(recommended: readonly StripCircle[], listed: readonly StripCircle[] | undefined): StripCircle[] {
  const seen = new Set<string>()
  return [...recommended, ...(listed ?? [])].filter((c) => {
    if (!c._id) return true
    if (seen.has(c._id)) return false
    seen.add(c._id)
    return true
  })
}

/** The banner at position n opens the carousel page of the letter at n mod 8. */
export const bannerPath = (index: number) => `/pages/art/pulb?type=${'abcdefgh'[index % 8]}`

export function createFeedHeader() {
  const state = reactive({ banners: [] as Banner[], circles: [] as StripCircle[] })

  async function loadBanners(): Promise<void> {
    try {
      const res = await CloudApi.call<Rows<Banner>>(Routes.bannerGetList)
      if (Array.isArray(res.result?.rows)) state.banners = res.result.rows
    } catch (err) {
      log.warn('获取轮播图失败:', err)
    }
  }

  async function loadCircles(): Promise<void> {
    let recommended: StripCircle[]
    try {
      const res = await CloudApi.call<StripCircle[]>(TaxonomyRoutes.getCommend)
      recommended = Array.isArray(res.result) ? res.result : []
    } catch (err) {
      return log.warn('获取推荐圈子失败:', err)
    }
    try {
      const res = await CloudApi.call<Rows<StripCircle>>(TaxonomyRoutes.getSquare, { pageSize: STRIP_PAGE_SIZE })
      state.circles = stripCircles(recommended, res.result?.rows)
    } catch (err) {
      log.warn('获取圈子失败:', err)
      state.circles = recommended
    }
  }

  const load = () => Promise.all([loadBanners(), loadCircles()])
  const openBanner = (index: number) => void nav().navigateTo(bannerPath(index))
  const openCircle = (c: StripCircle) => c._id && void nav().navigateTo(`/pages/square/squareInfo?id=${encodeURIComponent(c._id)}`)
  return { state, load, openBanner, openCircle }
}
