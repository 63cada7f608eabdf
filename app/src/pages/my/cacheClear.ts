// "清理缓存": the card pictures saved on the phone and both article stores of the feed.
import { LOCAL_IMAGE_PREFIX } from '@/components/art-item/images'
import { files } from '@/platform/files'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('CACHE')

export const CLEAR_CONFIRM_TEXT = '确定要清理所有图片缓存和文章缓存吗？清理后图片将重新从网络加载，首页文章列表将重新获取最新数据。'
export const ARTICLE_STORE_KEYS = ['cached_articles', 'saved_articles_cache'] as const
export const CLEAR_ARTICLE_CACHE_EVENT = 'clearArticleCache'

/** Asks first; true when the caches were cleared. `afterClear` runs once they are (the page's own list). */
export async function clearCaches(afterClear: () => void = () => {}): Promise<boolean> {
  const answer = await ui().modal({ title: '提示', content: CLEAR_CONFIRM_TEXT })
  if (!answer.confirm) return false
  ui().showLoading({ title: '清理中...', mask: true })
  try {
    const store = storage()
    const paths: string[] = []
    // The keys are the only record of the picture files, so each path is read before its key is
    // removed. Removing the key first would leave a file that nothing points to.
    for (const key of store.keys()) {
      if (!key.startsWith(LOCAL_IMAGE_PREFIX)) continue
      const value = store.get(key)
      // An empty or non-string value names no file: the key still goes, but nothing is added to
      // the paths to delete.
      if (typeof value === 'string' && value) paths.push(value)
      store.remove(key)
    }
    // Each deletion catches its own failure, so a file that is already gone is only logged and
    // cannot make `Promise.all` reject and skip the article stores.
    await Promise.all(
      paths.map((path) =>
        files()
          .remove(path)
          .catch((err: unknown) => log.warn('删除文件失败', path, err)),
      ),
    )
    for (const key of ARTICLE_STORE_KEYS) {
      // Tried key by key: when one store cannot be removed, the other still is, and the feed is
      // told either way.
      try {
        store.remove(key)
        log.debug(`已清除缓存: ${key}`)
      } catch (err) {
        log.warn(`清除缓存 ${key} 失败`, err)
      }
    }
    nav().$emit(CLEAR_ARTICLE_CACHE_EVENT)
    ui().hideLoading()
    ui().toast({ title: '已清理图片缓存 + 文章缓存', icon: 'success', duration: 2000 })
    afterClear()
    return true
  } catch (err) {
    ui().hideLoading()
    log.error('清理缓存失败', err)
    ui().toast({ title: '清理失败', icon: 'none' })
    return false
  }
}
