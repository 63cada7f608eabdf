// The article page's state and actions. Detail, position and comment answers may come in any
// order: the distance is worked out by whichever of detail and position comes last.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import type { Position, StoredPlace } from '@lanzhou/core/geo/index'
import { cloud, RouteFailure } from '@/cloud/call'
import { device } from '@/platform/device'
import { files } from '@/platform/files'
import { location } from '@/platform/location'
import { map } from '@/platform/map'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { currentUserId } from '@/store/currentUser'
import { articleStateCache } from '@/utils/articleCaches'
import type { ReplyTarget } from '@/components/comments-send-item/sendBar'
import { createCommentSection } from './commentSection'
import {
  NO_TITLE,
  isFilePath,
  keptPicture,
  likeRecordOf,
  phoneNumbersOf,
  phoneSegments,
  pictureList,
  placeDistance,
  readPlace,
  videoAddress,
  type TextSegment,
} from './detail'
import { createLogger } from '@/utils/logger'

const log = createLogger('ARTICLE')

export const REFRESH_TOAST_DELAY_MS = 2000

export interface ArticlePageDeps {
  /** the saved copy of a picture, or null */
  kept?: (articleId: string, index: number) => string | null
}

/**
 * A reader without the unlock gets the content withheld by the server. When the card opened it
 * on this phone, the card's article state keeps the unlocked record: show that instead.
 */
function withUnlockedCopy(article: Article): Article {
  if (!article.lock || article.content) return article
  const copy = articleStateCache.get(article._id)?.articleData
  if (!copy || !copy.content) return article
  const { lock: _withheld, ...open } = article
  void _withheld
  return { ...open, content: copy.content, coverImg: copy.coverImg ?? article.coverImg, coverVideo: copy.coverVideo ?? article.coverVideo }
}

export function createArticlePage(deps: ArticlePageDeps = {}) {
  const kept = deps.kept ?? keptPicture
  const artInfo = reactive<ReplyTarget>({ artid: '', level: 0, parent_id: '', username: '', commentsN: 0, like_info: '' })
  const comments = createCommentSection(artInfo)
  const state = reactive({
    articleId: '',
    article: {} as Article,
    loading: true,
    /** addresses, or paths of saved copies */
    pictures: [] as string[],
    /** what a picture element shows for each of `pictures` */
    shownPictures: [] as string[],
    userPosition: null as Position | null,
    distance: null as number | null,
    title: '',
    segments: [{ type: 'text', text: '' }] as TextSegment[],
    place: null as StoredPlace | null,
    video: '',
    /** why the article could not be shown; "" while it may still come */
    failText: '',
  })
  let shownOnce = false

  function computeDistance(): void {
    if (!state.userPosition || !state.article.location) return
    try {
      const metres = placeDistance(state.userPosition, state.place)
      if (metres !== null && Number.isFinite(metres)) state.distance = metres
    } catch (err) {
      log.error('计算距离失败', err)
    }
  }

  async function showPictures(list: string[]): Promise<void> {
    // A saved copy's path is no address: as one it would be asked of the server beside the page.
    state.shownPictures = list.map((picture) => (isFilePath(picture) ? '' : picture))
    await Promise.all(
      list.map(async (picture, i) => {
        if (!isFilePath(picture)) return
        try {
          const url = await files().displayUrl(picture)
          if (state.pictures[i] === picture) state.shownPictures[i] = url
        } catch (err) {
          log.warn('本地图片读取失败', err)
        }
      }),
    )
  }

  function applyDetail(record: Article): void {
    state.loading = false
    artInfo.like_info = likeRecordOf(record, currentUserId() ?? undefined)
    const article = withUnlockedCopy(record)
    state.article = article
    if (article._id && article.coverImg) {
      state.pictures = pictureList(article, kept)
      void showPictures(state.pictures)
    }
    state.title = article.title || NO_TITLE
    state.segments = phoneSegments(article.content)
    state.place = readPlace(article.location)
    state.video = videoAddress(article)
    computeDistance()
  }

  async function requestDetail(): Promise<void> {
    try {
      const record = (await cloud.call(routes.article.getDetail, { id: state.articleId, need_user_info: true }))?.rows?.[0]
      if (record) {
        state.failText = ''
        applyDetail(record)
      } else {
        log.warn('文章详情为空')
        if (state.loading) state.failText = '文章不存在或已被删除'
      }
    } catch (err) {
      if (err instanceof RouteFailure) {
        log.warn('文章详情为空', err.msg)
        if (state.loading) state.failText = err.textOr('文章不存在或已被删除')
        return
      }
      log.warn('获取文章详情失败', err)
      if (state.loading) state.failText = '文章加载失败，请稍后重试'
    }
  }

  /** On load: the detail and the first comment page, side by side. */
  function load(id: string): Promise<void> {
    state.articleId = id
    artInfo.artid = id
    return Promise.all([requestDetail(), comments.loadPage()]).then(() => undefined)
  }

  /** The first show asks once for the phone's position. */
  async function firstShow(): Promise<void> {
    if (shownOnce) return
    shownOnce = true
    try {
      state.userPosition = await location().getPosition('wgs84')
      computeDistance()
    } catch (err) {
      log.warn('位置获取失败', err)
      ui().toast({ title: '位置获取失败', icon: 'none' })
    }
  }

  /** "刷新评论": detail and comments again; the toast follows its timer, not the answers. */
  function refresh(): void {
    ui().showLoading({ title: '刷新中...', mask: true })
    comments.resetPaging()
    void requestDetail()
    void comments.loadPage()
    setTimeout(() => {
      ui().hideLoading()
      ui().toast({ title: '刷新成功', icon: 'success' })
    }, REFRESH_TOAST_DELAY_MS)
  }

  function dial(phone: string): void {
    try {
      device().makePhoneCall(phone)
    } catch (err) {
      log.error('拨号失败:', err)
    }
  }

  /** "拨打电话": at once for one number, by an action sheet for several. */
  async function callAction(): Promise<void> {
    const numbers = state.article.content ? phoneNumbersOf(state.segments) : []
    if (numbers.length === 0) {
      ui().toast({ title: '文章中没有电话号码', icon: 'none' })
      return
    }
    if (numbers.length === 1) return dial(numbers[0])
    const chosen = await ui().actionSheet({ items: numbers })
    if (chosen !== null && numbers[chosen]) dial(numbers[chosen])
  }

  /** The place block: the stored (GCJ-02) point in the map application. */
  function openPlace(): void {
    const place = state.place
    if (!place) return
    try {
      map().openLocation({
        latitude: Number(place.latitude) || 0,
        longitude: Number(place.longitude) || 0,
        name: String(place.name ?? ''),
        address: String(place.address ?? ''),
      })
    } catch (err) {
      const reason = err instanceof Error ? err.message : String((err as { errMsg?: string })?.errMsg ?? err)
      ui().toast({ title: `打开地图失败: ${reason}`, icon: 'none', duration: 3000 })
    }
  }

  function openPicture(index: number): void {
    device().previewImage([...state.shownPictures], index)
  }

  function videoError(): void {
    ui().toast({ title: '视频加载失败，请稍后重试', icon: 'none' })
  }

  function openAuthor(): void {
    const authorId = state.article.userinfo?._id
    if (authorId) void nav().navigateTo(`/pages/userinfo/userinfo?id=${encodeURIComponent(authorId)}`)
  }

  function openCircle(): void {
    const circleId = state.article.taxonmoy_id
    if (circleId) void nav().navigateTo(`/pages/square/squareInfo?id=${encodeURIComponent(circleId)}`)
  }

  /** Another try after a failed first load. */
  function retry(): Promise<void> {
    state.failText = ''
    comments.resetPaging()
    return load(state.articleId)
  }

  return {
    state,
    artInfo,
    comments,
    load,
    retry,
    firstShow,
    refresh,
    callAction,
    dial,
    openPlace,
    openPicture,
    videoError,
    openAuthor,
    openCircle,
    applyDetail,
  }
}

export type ArticlePage = ReturnType<typeof createArticlePage>
