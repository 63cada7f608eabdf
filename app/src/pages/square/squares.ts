// "创建商铺": a shop is an article without a type: its name as the title, its trade as the content,
// pictures or a video, published into a circle and waiting for review; with `id` an edit of one.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { articleVideo } from '@lanzhou/core/article/types'
import type { ArtPublishData, ArtUpData } from '@lanzhou/core/contract/publish'
import { cloud } from '@/cloud/call'
import { checkContent } from '@/cloud/checkContent'
import { useSubmit } from '@/components/form/useSubmit'
import { addressOf, type PickedFile } from '@/components/form/pickedFile'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { currentUserId } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'

const log = createLogger('SHOP')

export const SHOP_PICTURES_MAX = 9
export const AFTER_SHOP_MS = 1000
export const NO_SHOP_CIRCLE = '选择经营商圈'

export function createShopForm() {
  const form = reactive({
    _id: '',
    title: '',
    user_id: '',
    taxonmoy_id: '',
    content: '',
    art_status: true,
    view_count: 0,
    is_sticky: false,
    coverImg: [] as string[],
    coverVideo: [] as string[] | string,
    Carousel: false,
  })
  // What the page shows but does not send: submit copies only the addresses in imageList into the
  // form, and edit picks the route.
  const state = reactive({
    mode: 'img' as 'img' | 'tv',
    imageList: [] as PickedFile[],
    videoList: [] as PickedFile[],
    leftText: NO_SHOP_CIRCLE,
    rightText: '',
    edit: false,
    sheetOpen: false,
  })
  const { busy, submit: run } = useSubmit()

  async function load(id: string | null): Promise<void> {
    if (id) {
      try {
        const record = (await cloud.call(routes.article.getDetail, { id }))?.rows?.[0]
        if (!record) throw new Error('文章不存在')
        // The joined records and the lock are taken off here because submit sends every key of the
        // form. Whatever is left in fields lands in the form, even keys it did not start with, and
        // goes back with the update.
        const { userinfo: _a, userInfo: _b, taxonomy: _c, taxonmoy_info: circle, like_info: _d, lock: _e, ...fields } = record
        Object.assign(form, fields)
        state.rightText = circle?.name ?? ''
        state.leftText = '已选择'
        state.imageList = (record.coverImg ?? []).map((url) => ({ url }))
        const video = articleVideo(record)
        state.videoList = video ? [{ url: video, name: '视频' }] : []
        // Set once the record has been copied; from here submit calls updateShop and ends on the
        // index tab instead of going back.
        state.edit = true
      } catch (err) {
        log.warn('加载商铺失败', err)
      }
    }
    // Runs for new and loaded shops alike, so a signed-in user's id replaces the one from the
    // record.
    const uid = currentUserId()
    if (uid) form.user_id = uid
  }

  const media = {
    /** Pictures: the record's list is rebuilt from the picker when sending; video: a switch drops it. */
    switchMode(mode: 'img' | 'tv') {
      state.mode = mode
      if (mode === 'img') form.coverImg = []
      else form.coverVideo = ''
    },
    // The cap cuts from the end: with 7 pictures shown and 4 picked, the first 2 of the new ones
    // are kept.
    addImages: (files: PickedFile[]) => void (state.imageList = [...state.imageList, ...files].slice(0, SHOP_PICTURES_MAX)),
    // Matches by address, so entries that share one url disappear together.
    removeImage: (file: PickedFile) => void (state.imageList = state.imageList.filter((f) => f.url !== addressOf(file))),
    addVideo(files: PickedFile[]) {
      // One video at most; an empty pick clears both the preview and the form's address.
      state.videoList = files.slice(0, 1)
      form.coverVideo = files[0] ? addressOf(files[0]) : ''
    },
    removeVideo() {
      form.coverVideo = ''
      state.videoList = []
    },
  }

  function chooseCircle(choice: { id: string; name: string }): void {
    state.sheetOpen = false
    state.rightText = choice.name
    state.leftText = '已选择'
    form.taxonmoy_id = choice.id
  }

  const reset = () => void (form.content = '')

  async function submit(): Promise<void> {
    // Awaited before run, because the check below is synchronous and needs the result at hand. The
    // text is therefore checked even when the title is empty.
    const check = await checkContent(`${form.title}\n${form.content}`)
    await run({
      // The first complaint wins: title, then circle, then content.
      check: () => (!form.title ? '文章标题不能为空' : !form.taxonmoy_id ? '至少选择一个分类目录' : check.isT ? null : check.msg),
      send: () => {
        // Built at sending time in the picker's order; blank addresses are dropped.
        form.coverImg = state.imageList.map(addressOf).filter(Boolean)
        const record = { ...form }
        return state.edit ? cloud.call(routes.article.updateShop, record as ArtUpData) : cloud.call(routes.article.publish, record as ArtPublishData)
      },
      failText: '发布失败',
      done: (result) => {
        if (state.edit) {
          ui().toast({ title: '文章修改成功,即将跳转首页', icon: 'success' })
          setTimeout(() => void nav().switchTab('/pages/index/index'), AFTER_SHOP_MS)
        } else {
          // Only an Audit of exactly 0 reads as published; a missing result reads as waiting for
          // review.
          ui().toast({ title: result?.Audit === 0 ? '发布成功' : '发布成功,等待管理员审核', icon: 'success' })
          setTimeout(() => nav().navigateBack(), AFTER_SHOP_MS)
        }
      },
    })
  }

  return { form, state, busy, load, media, chooseCircle, reset, submit }
}
