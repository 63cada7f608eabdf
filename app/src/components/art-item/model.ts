// The card's model: the record it shows, how it classifies, the reader's unlocks and order flags
// with their state entry, and what the screen makes of all that. The other parts of the card read
// it and change the unlocks only through `grant`.
import { computed, reactive, shallowRef, type Ref } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import { ui } from '@/platform/ui'
import { currentUserId, userKeySuffix } from '@/store/currentUser'
import { getServerConfig, loadServerConfig, refreshServerConfig as refreshConfig, sameServerConfig } from '@/utils/lockSettings'
import { createLogger } from '@/utils/logger'
import type { ArtItemProps } from './card'
import { cardView, classifyCard, readerAccess, type AccessFlags } from './locks'
import { localDate, orderFlags, readDailyOrder } from './order'
import { formatDistance } from './screen'
import {
  accessKey,
  initialFlags,
  mergeUnlocked,
  paidKey,
  readStoredTrue,
  restoreArticleState,
  saveArticleState as writeArticleState,
  showableRecord,
  storeTrue,
  type CardFlags,
} from './state'

const log = createLogger('ARTICLE')

const REVIEW_ACCESS: AccessFlags = { hasPaid: true, hasAccess: true, hasKeyAccess: true, hasBlueAccess: true, hasGlobalAccess: true }
const configLog = createLogger('CONFIG')

export const UNLOCK_NOT_KEPT = '本机存储已满，解锁内容未能保存'

export function useCardModel(props: ArtItemProps, customBackground: Ref<string>) {
  const id = props.item?._id ?? ''
  const uid = userKeySuffix()
  const today = localDate()

  log.debug('初始化文章组件:', props.item?.title, id, props.item?.articleType)

  const config = shallowRef(getServerConfig())
  const flags = reactive<CardFlags>(initialFlags())
  /** The unlocked record this phone keeps for the article, shown when the back end withholds it. */
  const kept = shallowRef<Article | null>(null)

  // A card of the moderators' console opens every lock: reviewers read whole what they approve
  // (the back end sends it whole to them). Nothing of this is stored as an unlock.
  const accessFlags = (): AccessFlags =>
    props.review
      ? REVIEW_ACCESS
      : {
          hasPaid: flags.hasPaid,
          hasAccess: flags.hasAccess,
          hasKeyAccess: flags.hasKeyAccess,
          hasBlueAccess: flags.hasBlueAccess,
          hasGlobalAccess: flags.hasGlobalAccess,
        }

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
  // The signed-in reader wrote this post: it is theirs to read whole.
  const ownPost = computed(() => {
    const me = currentUserId()
    return !!me && me === (record.value.user_id || record.value.userInfo?._id || record.value.userinfo?._id)
  })
  const access = computed(() => readerAccess(accessFlags(), record.value.lock, ownPost.value))
  const view = computed(() => {
    const v = cardView({
      flags: classification.value,
      access: access.value,
      record: record.value,
      isSticky: !!props.isSticky,
      isNew: !!id && (props.newArticleIds ?? []).includes(id),
      hasUserLocation: !!props.userLocation,
      globalLockMessage: config.value.globalLockMessage,
      globalUnlockTime: config.value.globalUnlockTime,
      customBackground: customBackground.value,
      distanceText: formatDistance(classification.value.calculatedDistance),
    })
    // Readers of a paid article see its pictures on its own page; reviewers see them here.
    return props.review && !v.showMedia ? { ...v, showMedia: true } : v
  })

  /**
   * Rewrites the state entry with the current flags; `articleData` replaces the kept record. A
   * write that fails is logged by the state cache's listener; the flags hold for this run.
   */
  function saveArticleState(articleData?: Article): void {
    writeArticleState(id, flags, articleData).catch(() => {})
  }

  /**
   * Opens one lock: the flag, its store key (when the lock has one), the state entry. A full
   * record from the back end is kept with it, so the content shows offline too.
   */
  function grant(flag: keyof AccessFlags, storeKey: string | null, full?: Article | null): void {
    let merged: Article | undefined
    if (full) {
      merged = mergeUnlocked(record.value, full)
      kept.value = merged
    }
    flags[flag] = true
    if (storeKey) storeTrue(storeKey)
    // The reader has just opened it: they hear when this phone cannot keep it.
    writeArticleState(id, flags, merged).catch(() => ui().toast({ title: UNLOCK_NOT_KEPT, icon: 'none' }))
  }

  async function refreshServerConfig(): Promise<boolean> {
    const ok = await refreshConfig()
    if (ok) config.value = getServerConfig()
    return ok
  }

  // ---- creation, in its order: state entry, today's order, the stored unlocks, the configuration
  const restored = restoreArticleState(id, props.item)
  Object.assign(flags, restored.flags)
  if (restored.articleData) kept.value = restored.articleData
  Object.assign(flags, orderFlags(readDailyOrder(uid, today), id, !!props.isOrdered))
  flags.hasPaid = readStoredTrue(paidKey(id, uid))
  if (classification.value.isConfidential) flags.hasAccess = readStoredTrue(accessKey(id, uid))
  if ((Object.keys(restored.flags) as (keyof CardFlags)[]).some((k) => restored.flags[k] !== flags[k])) saveArticleState()

  void loadServerConfig().then((ok) => {
    if (!ok) return
    configLog.debug('服务器配置加载完成')
    // Cards made after the answer already show it: an unchanged configuration re-renders nothing.
    const next = getServerConfig()
    if (!sameServerConfig(config.value, next)) config.value = next
  })

  return { id, uid, today, flags, record, classification, access, view, config, saveArticleState, grant, refreshServerConfig }
}

export type CardModel = ReturnType<typeof useCardModel>
