// Pictures that the reader loads by a tap and that stay on the phone, and the place line's map.
// A loaded picture is saved as a file and remembered under "local_img_" + article id + "_" +
// index; every later card of the article and the article page show it from there.
import { computed, ref, watch } from 'vue'
import { readLocation } from '@lanzhou/core/article/classify'
import { articleVideo, type Article } from '@lanzhou/core/article/types'
import { hasCoordinates } from '@lanzhou/core/geo/index'
import { files } from '@/platform/files'
import { map } from '@/platform/map'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'
import type { CardModel } from './model'

const log = createLogger('ARTICLE')

export const LOCAL_IMAGE_PREFIX = 'local_img_'
export const LOCAL_IMAGE_FOLDER = 'local_img'

export const localImageKey = (articleId: string, index: number) => `${LOCAL_IMAGE_PREFIX}${articleId}_${index}`

/** The saved file path of a picture of an article, or null (a failed read counts as none). */
export function getLocalImage(articleId: string, index: number): string | null {
  try {
    const v = storage().get(localImageKey(articleId, index))
    return typeof v === 'string' && v ? v : null
  } catch {
    return null
  }
}

/**
 * An address a picture element can show for a saved picture, or null when none is saved or its
 * file is gone. The article page uses this too.
 */
export async function localImageUrl(articleId: string, index: number): Promise<string | null> {
  const path = getLocalImage(articleId, index)
  if (!path) return null
  try {
    return await files().displayUrl(path)
  } catch {
    return null
  }
}

/** Display addresses of every saved picture of an article, by index; null where none is saved. */
export function localImageUrls(articleId: string, count: number): Promise<(string | null)[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => localImageUrl(articleId, i)))
}

const EXTENSIONS = /\.(jpe?g|png|gif|webp)$/i

/** Where a picture is saved: inside the data folder, named by article and index only. */
export function localImagePath(articleId: string, index: number, url: string): string {
  let ext = 'jpg'
  try {
    const m = EXTENSIONS.exec(new URL(url, 'http://x/').pathname)
    if (m) ext = m[1].toLowerCase()
  } catch {
    // an address that does not parse keeps the default
  }
  // Ids come from the back end: keep only characters that are safe in a file name.
  const safeId = articleId.replace(/[^A-Za-z0-9_-]/g, '_')
  return `${LOCAL_IMAGE_FOLDER}/${safeId}_${index}.${ext}`
}

/** Downloads a picture, saves it for good and remembers it; yields the saved path. */
export async function downloadAndSaveImage(url: string, articleId: string, index: number): Promise<string> {
  if (!url) throw new Error('图片地址为空')
  const res = await files().download(url, localImagePath(articleId, index, url))
  if (res.statusCode !== 200 || !res.path) throw new Error('下载失败')
  storage().set(localImageKey(articleId, index), res.path)
  return res.path
}

/**
 * A display address for a picture: the saved one, else downloaded now. A remembered file that is
 * gone is forgotten and fetched again, so the cell does not stay broken.
 */
export async function loadPicture(url: string, articleId: string, index: number): Promise<string> {
  const saved = getLocalImage(articleId, index)
  if (saved) {
    try {
      return await files().displayUrl(saved)
    } catch {
      storage().remove(localImageKey(articleId, index))
    }
  }
  const path = await downloadAndSaveImage(url, articleId, index)
  return files().displayUrl(path)
}

/** Opens the place in the map (the phone's map app; on the web a map site). */
export function navigateToLocation(location: Article['location'] | undefined): void {
  if (location === null || location === undefined || location === '') return
  let place: ReturnType<typeof readLocation>
  try {
    if (typeof location === 'string') JSON.parse(location)
    place = readLocation(location)
  } catch (err) {
    log.error('解析位置信息失败', err)
    ui().toast({ title: '位置信息错误', icon: 'none' })
    return
  }
  if (!hasCoordinates(place)) {
    ui().toast({ title: '位置信息不完整', icon: 'none' })
    return
  }
  const failed = (err: unknown) => {
    log.error('打开地图失败', err)
    const errMsg =
      err && typeof err === 'object' && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : err instanceof Error ? err.message : String(err)
    ui().toast({ title: `打开地图失败: ${errMsg}`, icon: 'none', duration: 3000 })
  }
  try {
    // A phone's map app may answer later; a web map opens at once.
    const opened: unknown = map().openLocation({
      latitude: place.latitude,
      longitude: place.longitude,
      name: typeof place.name === 'string' && place.name ? place.name : '目的地',
      address: typeof place.address === 'string' ? place.address : '',
    })
    if (opened instanceof Promise) opened.catch(failed)
  } catch (err) {
    failed(err)
  }
}

/**
 * The card's picture cells: placeholders until tapped, then the saved file. Pictures saved by an
 * earlier card of the article show at once.
 */
export function usePictures({ id, record }: Pick<CardModel, 'id' | 'record'>) {
  const localImageUrls = ref<string[]>([])
  const loadedImages = ref<boolean[]>([])
  const pictures = computed(() => (Array.isArray(record.value.coverImg) ? record.value.coverImg : []))

  /** Puts a picture's address into its cell, unless the record's pictures changed meanwhile. */
  function show(list: readonly string[], index: number, url: string): void {
    if (pictures.value !== list) return
    localImageUrls.value[index] = url
    loadedImages.value[index] = true
  }

  watch(
    pictures,
    (list) => {
      localImageUrls.value = [...list]
      loadedImages.value = list.map(() => false)
      list.forEach((_, i) => {
        if (getLocalImage(id, i)) void localImageUrl(id, i).then((url) => url && show(list, i, url))
      })
    },
    { immediate: true },
  )

  async function loadImage(index: number): Promise<void> {
    if (loadedImages.value[index]) return
    const list = pictures.value
    ui().showLoading({ title: '加载中...', mask: true })
    try {
      show(list, index, await loadPicture(list[index], id, index))
      ui().hideLoading()
    } catch (err) {
      ui().hideLoading()
      ui().toast({ title: '图片加载失败', icon: 'none' })
      log.error('图片加载失败', err)
    }
  }

  return { pictures, video: computed(() => articleVideo(record.value)), localImageUrls, loadedImages, loadImage }
}

export type CardPictures = ReturnType<typeof usePictures>
