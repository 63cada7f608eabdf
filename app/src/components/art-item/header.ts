// The card's header: the author (picture, name, signature, chat) and the salary line that turns
// through the record's positions.
import { computed, onScopeDispose, ref, watch } from 'vue'
import { salaryLines } from '@lanzhou/core/article/salary'
import { currentUserId } from '@/store/currentUser'
import { userAvatar, userDisplayName, userSignature, type UserInfo } from '@/store/userInfo'
import { ui } from '@/platform/ui'
import { avatarAction } from './locks'
import type { CardModel } from './model'
import { openChat, openUserPage } from './navigation'
import { createRotation, SALARY_PLACEHOLDER } from './screen'

export function useCardHeader({ record, classification, access, view }: CardModel) {
  const author = computed(() => (record.value.userInfo ?? record.value.userinfo ?? null) as UserInfo | null)
  const authorId = computed(() => author.value?._id ?? record.value.user_id)

  /** The author's picture: their page, unless a lock other than the paid one is still closed. */
  function handleAvatarClick(): void {
    const a = avatarAction(classification.value, access.value)
    if (a === 'maintenance') return ui().toast({ title: '系统维护中，请先全局解锁', icon: 'none' })
    if (a === 'locked') return ui().toast({ title: '请先解锁内容', icon: 'none' })
    openUserPage(authorId.value)
  }

  const canShowChatIcon = computed(() => {
    if (view.value.locks.maintenanceClosed) return false
    const me = currentUserId()
    return !me || me !== authorId.value
  })

  // The salary line: every 3000 ms the next position, back to the first when the positions change.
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
  onScopeDispose(() => rotation.stop())
  const salaryText = computed(() => carouselItems.value[salaryIndex.value] ?? carouselItems.value[0] ?? SALARY_PLACEHOLDER)

  return {
    authorName: computed(() => userDisplayName(author.value)),
    authorAvatar: computed(() => userAvatar(author.value)),
    authorSignature: computed(() => userSignature(author.value)),
    canShowChatIcon,
    chatWithAuthor: () => openChat(authorId.value),
    handleAvatarClick,
    salaryIndex,
    salaryText,
    /** several positions take turns (a single one needs no fading) */
    salaryTurns: computed(() => carouselItems.value.length > 1),
    rotation,
  }
}

export type CardHeader = ReturnType<typeof useCardHeader>
