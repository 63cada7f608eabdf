// The card `art-item` as a composable: its state, what it shows and what its taps do. The .vue
// binds this to the screen; tests drive it without a browser.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { salaryLines } from '@lanzhou/core/article/salary'
import { matchPhone, segmentContent } from '@lanzhou/core/article/markers'
import type { Article } from '@lanzhou/core/article/types'
import type { Position } from '@lanzhou/core/geo/index'
import { currentUserInfo } from '@/account/session'
import { globalData } from '@/app/globalData'
import { chatWindowPath } from '@/chat'
import { device } from '@/platform/device'
import { files } from '@/platform/files'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { sessionStore } from '@/store'
import { userAvatar, userDisplayName, userSignature, type UserInfo } from '@/store/userInfo'
import { articleDetailCache, cacheManager, getServerConfig, loadServerConfig, refreshServerConfig as refreshConfig } from '@/utils/cacheUtils'
import { getLocalImage, loadPicture, localImageUrl, navigateToLocation as openPlace } from './images'
import { avatarAction, cardView, classifyCard, effectiveAccess, tapAction, type AccessFlags } from './locks'
import { handleOrderClick as takeOrder, localDate, orderButtonLook, orderFlags, orderUid, readDailyOrder, type OrderOutcome } from './order'
import { createRotation, formatCount, formatDistance, getLocationName, isTodayText, SALARY_PLACEHOLDER, timeText } from './screen'
import { buildSheetList, isModerator, sheetFn as runSheetItem } from './sheet'
import {
  accessKey,
  clearArticleState,
  initialFlags,
  keyAccessKey,
  mergeUnlocked,
  paidKey,
  readStoredTrue,
  restoreArticleState,
  saveArticleState as writeArticleState,
  showableRecord,
  storeTrue,
  type CardFlags,
} from './state'
import { checkKeyPassword as askKey, checkPassword as askPassword, fetchUnlockedArticle } from './unlock'

export interface ArtItemProps {
  item: Article
  userLocation?: Position | null
  isSticky?: boolean
  keyword?: string
  isGoldGreen?: boolean
  isOrdered?: boolean
  newArticleIds?: readonly string[]
}

export interface ArtItemEmit {
  (e: 'refresh', value: true): void
  (e: 'order-accepted', articleId: string): void
}

export const CUSTOM_BG_EVENT = 'customBgUpdated'
export const PAY_AMOUNT = 2

/** A saved file is shown through the files module; an address is used as it is. */
export async function backgroundUrl(path: string): Promise<string> {
  if (!path) return ''
  if (/^(https?:|blob:|data:|\/)/i.test(path)) return path
  try {
    return await files().displayUrl(path)
  } catch (err) {
    console.error('读取背景图失败', err)
    return ''
  }
}

function sessionUserId(): string | null {
  const u = sessionStore().get('$user.userInfo') as UserInfo | undefined
  return u && typeof u._id === 'string' && u._id ? u._id : null
}

export function useArtCard(props: ArtItemProps, emit: ArtItemEmit) {
  const id = props.item?._id ?? ''
  const uid = orderUid()
  const today = localDate()
  const isAdmin = isModerator(currentUserInfo().role)

  console.log('[ARTICLE] 初始化文章组件:', props.item?.title, id, props.item?.articleType)

  const config = shallowRef(getServerConfig())
  const flags = reactive<CardFlags>(initialFlags())
  /** The unlocked record this phone keeps for the article, shown when the back end withholds it. */
  const kept = shallowRef<Article | null>(null)

  const accessFlags = (): AccessFlags => ({
    hasPaid: flags.hasPaid,
    hasAccess: flags.hasAccess,
    hasKeyAccess: flags.hasKeyAccess,
    hasBlueAccess: flags.hasBlueAccess,
    hasGlobalAccess: flags.hasGlobalAccess,
  })

  const record = computed<Article>(() => showableRecord(props.item, kept.value, accessFlags()))
  const classification = computed(() =>
    classifyCard(record.value, {
      userLocation: props.userLocation,
      isGoldGreen: props.isGoldGreen,
      keyword: props.keyword,
      globalLocked: config.value.globalLocked,
      blueLocked: config.value.blueLocked,
    }),
  )
  const access = computed(() => effectiveAccess(accessFlags(), record.value.lock))
  /** the custom background picture as an address a style can show; "" for none */
  const customBg = ref('')
  const view = computed(() =>
    cardView({
      flags: classification.value,
      access: access.value,
      record: record.value,
      isSticky: !!props.isSticky,
      isNew: !!id && (props.newArticleIds ?? []).includes(id),
      hasUserLocation: !!props.userLocation,
      globalLockMessage: config.value.globalLockMessage,
      globalUnlockTime: config.value.globalUnlockTime,
      customBackground: customBg.value,
      distanceText: formatDistance(classification.value.calculatedDistance),
    }),
  )

  function saveArticleState(articleData?: Article): void {
    writeArticleState(id, flags, articleData)
  }

  // ---- creation, in its order: state entry, today's order, the stored unlocks
  const restored = restoreArticleState(id, props.item)
  Object.assign(flags, restored.flags)
  if (restored.articleData) kept.value = restored.articleData
  Object.assign(flags, orderFlags(readDailyOrder(uid, today), id, !!props.isOrdered))
  flags.hasPaid = readStoredTrue(paidKey(id, uid))
  if (classification.value.isConfidential) flags.hasAccess = readStoredTrue(accessKey(id, uid))
  if ((Object.keys(restored.flags) as (keyof CardFlags)[]).some((k) => restored.flags[k] !== flags[k])) saveArticleState()

  void loadServerConfig().then((ok) => {
    if (!ok) return
    console.log('[CONFIG] 服务器配置加载完成')
    config.value = getServerConfig()
  })

  // ---- the salary line
  const carouselItems = computed(() => salaryLines(record.value))
  const salaryIndex = ref(0)
  const rotation = createRotation(
    (i) => (salaryIndex.value = i),
    () => salaryIndex.value,
  )
  watch(
    () => carouselItems.value.join('\n'),
    () => rotation.start(carouselItems.value.length),
    { immediate: true },
  )
  const salaryText = computed(() => carouselItems.value[salaryIndex.value] ?? carouselItems.value[0] ?? SALARY_PLACEHOLDER)

  // ---- pictures
  const localImageUrls = ref<string[]>([])
  const loadedImages = ref<boolean[]>([])
  const pictures = computed(() => (Array.isArray(record.value.coverImg) ? record.value.coverImg : []))

  function restorePictures(): void {
    const list = pictures.value
    localImageUrls.value = [...list]
    loadedImages.value = list.map(() => false)
    list.forEach((_, i) => {
      if (!getLocalImage(id, i)) return
      void localImageUrl(id, i).then((url) => {
        if (!url || pictures.value !== list) return
        localImageUrls.value[i] = url
        loadedImages.value[i] = true
      })
    })
  }
  watch(pictures, restorePictures, { immediate: true })

  async function loadImage(index: number): Promise<void> {
    if (loadedImages.value[index]) return
    const list = pictures.value
    ui().showLoading({ title: '加载中...', mask: true })
    try {
      const url = await loadPicture(list[index], id, index)
      if (pictures.value === list) {
        localImageUrls.value[index] = url
        loadedImages.value[index] = true
      }
      ui().hideLoading()
    } catch (err) {
      ui().hideLoading()
      ui().toast({ title: '图片加载失败', icon: 'none' })
      console.error('图片加载失败', err)
    }
  }

  // ---- the custom background
  let bgRead = 0
  const onCustomBg = () => {
    const path = globalData.customBackgroundImage ?? ''
    const ticket = ++bgRead
    void backgroundUrl(path).then((url) => {
      if (ticket === bgRead) customBg.value = url
    })
  }
  onCustomBg()
  nav().$on(CUSTOM_BG_EVENT, onCustomBg)

  onScopeDispose(() => {
    rotation.stop()
    nav().$off(CUSTOM_BG_EVENT, onCustomBg)
  })

  // ---- navigation
  function ToArt(articleId: string = id): void {
    const cached = articleDetailCache.get(articleId)
    if (cached) {
      globalData.cachedArticleDetail = cached as unknown as Record<string, unknown>
      void nav().navigateTo(`/pages/art/art?id=${articleId}&fromCache=true`)
    } else {
      void nav().navigateTo(`/pages/art/art?id=${articleId}`)
    }
  }

  function Touserinfo(userId: string): void {
    void nav().navigateTo(`/pages/userinfo/userinfo?id=${userId}`)
  }

  function Tosquare(circleId: string): void {
    void nav().navigateTo(`/pages/square/squareInfo?id=${circleId}`)
  }

  const author = computed(() => record.value.userInfo ?? record.value.userinfo ?? null)

  function handleAvatarClick(): void {
    const a = avatarAction(classification.value, access.value)
    if (a === 'maintenance') return ui().toast({ title: '系统维护中，请先全局解锁', icon: 'none' })
    if (a === 'locked') return ui().toast({ title: '请先解锁内容', icon: 'none' })
    Touserinfo(author.value?._id ?? record.value.user_id)
  }

  const canShowChatIcon = computed(() => {
    if (view.value.locks.maintenanceClosed) return false
    const me = sessionUserId()
    return !me || me !== (author.value?._id ?? record.value.user_id)
  })

  function toChat(userId: string | null | undefined): void {
    console.log('toChat called with userId:', userId)
    if (userId) void nav().navigateTo(chatWindowPath(userId))
    else ui().toast({ title: '用户ID不存在', icon: 'none' })
  }

  // ---- taps and payments
  const showPaymentModal = ref(false)
  const filteredTitle = computed(() => classification.value.filteredTitle)
  const payDescription = computed(() => `解锁「${filteredTitle.value}」`)

  function openPayModal(): void {
    if (view.value.locks.maintenanceClosed) {
      ui().toast({ title: '系统维护中，支付功能暂不可用', icon: 'none' })
      return
    }
    showPaymentModal.value = true
  }

  function handleArticleClick(): void {
    const t = tapAction(classification.value, access.value)
    if (t.opensBlue && !flags.hasBlueAccess) {
      flags.hasBlueAccess = true
      saveArticleState()
    }
    if (t.action === 'art') ToArt(id)
    else if (t.action === 'pay') openPayModal()
  }

  function keepUnlocked(full: Article): Article {
    const merged = mergeUnlocked(record.value, full)
    kept.value = merged
    return merged
  }

  function handlePaymentSuccess(detail: { itemId?: string } | null | undefined): void {
    const itemId = detail?.itemId || id
    storeTrue(paidKey(itemId, uid))
    flags.hasPaid = true
    showPaymentModal.value = false
    saveArticleState()
    device().vibrateShort()
    ui().toast({ title: '解锁成功！', icon: 'success', duration: 2000 })
    ToArt(id)
    // The content came withheld: the back end now holds the payment and answers it in full.
    if (record.value.lock) {
      void fetchUnlockedArticle(id).then((full) => {
        if (full) saveArticleState(keepUnlocked(full))
      })
    }
  }

  const password = ref('')
  const keyPassword = ref('')
  const bluePassword = ref('')
  const globalPassword = ref('')
  const passwordLoading = ref(false)
  const keyChecking = ref(false)

  async function checkKeyPassword(): Promise<boolean> {
    const out = await askKey({ articleId: id, busy: keyChecking }, keyPassword.value.trim())
    if (!out.ok) return false
    const merged = keepUnlocked(out.article)
    flags.hasKeyAccess = true
    storeTrue(keyAccessKey(id, uid))
    saveArticleState(merged)
    return true
  }

  async function checkPassword(): Promise<boolean> {
    const out = await askPassword({ articleId: id, busy: passwordLoading }, password.value)
    if (!out.ok) return false
    const merged = keepUnlocked(out.article)
    flags.hasAccess = true
    storeTrue(accessKey(id, uid))
    saveArticleState(merged)
    return true
  }

  // The maintenance and private-blogger locks have no password of their own yet.
  function checkGlobalPassword(): void {
    ui().toast({ title: '暂不支持密码解锁，请稍后再试', icon: 'none' })
  }
  function checkBluePassword(): void {
    ui().toast({ title: '暂不支持密码解锁，请稍后再试', icon: 'none' })
  }

  // ---- the order button
  const orderBusy = ref(false)
  const orderLook = computed(() =>
    orderButtonLook({
      hasOrderedToday: flags.hasOrderedToday,
      isOrderDisabled: flags.isOrderDisabled,
      isLocked: view.value.locks.contentLocked,
      isMaintenanceOn: classification.value.isGlobalLocked,
      likeCount: record.value.like_count,
    }),
  )

  function handleOrderClick(): Promise<OrderOutcome> {
    return takeOrder({
      article: () => record.value,
      uid,
      today,
      isOrdered: () => !!props.isOrdered,
      isMaintenanceClosed: () => view.value.locks.maintenanceClosed,
      isLocked: () => view.value.locks.contentLocked,
      busy: orderBusy,
      setFlags: (o) => Object.assign(flags, o),
      saveArticleState: () => saveArticleState(),
      emit: (_e, articleId) => emit('order-accepted', articleId),
    })
  }

  // ---- the menu
  const sheetList = buildSheetList(props.item, sessionUserId(), isAdmin)
  const sheetOpen = ref(false)

  function OpensheetFn(): void {
    if (view.value.locks.maintenanceClosed) {
      ui().toast({ title: '系统维护中，功能暂不可用', icon: 'none' })
      return
    }
    sheetOpen.value = true
  }

  function sheetFn(index: number): Promise<void> {
    sheetOpen.value = false
    return runSheetItem(index, sheetList, { article: () => record.value, userId: sessionUserId(), emitRefresh: () => emit('refresh', true) })
  }

  async function refreshServerConfig(): Promise<boolean> {
    const ok = await refreshConfig()
    if (ok) config.value = getServerConfig()
    return ok
  }

  // ---- screen helpers
  const showFullContent = ref(false)
  const toggleFullContent = () => (showFullContent.value = !showFullContent.value)
  const segments = computed(() => (view.value.content.kind === 'text' ? segmentContent(view.value.content.text) : []))
  const isToday = computed(() => isTodayText(record.value._add_time_str, localDate()))

  function callPhone(phone: string): void {
    device().makePhoneCall(phone)
  }
  function callArticlePhone(): void {
    const phone = matchPhone(record.value.content)
    if (phone) callPhone(phone)
  }

  return {
    id,
    uid,
    today,
    isAdmin,
    flags,
    record,
    classification,
    access,
    view,
    config,
    customBg,
    author,
    authorName: computed(() => userDisplayName(author.value as UserInfo | null)),
    authorAvatar: computed(() => userAvatar(author.value as UserInfo | null)),
    authorSignature: computed(() => userSignature(author.value as UserInfo | null)),
    carouselItems,
    salaryIndex,
    salaryText,
    rotation,
    localImageUrls,
    loadedImages,
    pictures,
    loadImage,
    navigateToLocation: () => openPlace(record.value.location),
    ToArt,
    Touserinfo,
    Tosquare,
    handleAvatarClick,
    canShowChatIcon,
    toChat,
    showPaymentModal,
    payAmount: PAY_AMOUNT,
    payDescription,
    filteredTitle,
    openPayModal,
    handleArticleClick,
    handlePaymentSuccess,
    password,
    keyPassword,
    bluePassword,
    globalPassword,
    passwordLoading,
    keyChecking,
    checkKeyPassword,
    checkPassword,
    checkGlobalPassword,
    checkBluePassword,
    orderLook,
    orderBusy,
    handleOrderClick,
    sheetList,
    sheetOpen,
    OpensheetFn,
    sheetFn,
    refreshServerConfig,
    getCacheStats: () => cacheManager.getStats(),
    clearArticleCache: () => clearArticleState(id),
    clearAllCache: () => cacheManager.clearAll(),
    showFullContent,
    toggleFullContent,
    segments,
    isToday,
    timeText: computed(() => timeText(record.value._add_time_str)),
    distanceText: computed(() => formatDistance(classification.value.calculatedDistance)),
    locationName: computed(() => getLocationName(record.value.location)),
    viewCount: computed(() => formatCount(record.value.view_count, 1, id)),
    commentCount: computed(() => record.value.comment_count ?? 0),
    callPhone,
    callArticlePhone,
    saveArticleState,
  }
}

export type ArtCard = ReturnType<typeof useArtCard>
