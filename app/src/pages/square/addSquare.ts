// The circle form: name and introduction with their counters, two pictures, a category and an
// optional place; the application then waits for a moderator.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import {
  CIRCLE_DESCRIPTION_MAX,
  CIRCLE_DESCRIPTION_TOO_LONG_MSG,
  CIRCLE_NAME_MAX,
  CIRCLE_NAME_TOO_LONG_MSG,
  type SquareLocation,
} from '@lanzhou/core/contract/circle'
import { gcj02ToWgs84 } from '@lanzhou/core/geo/index'
import { hasToken } from '@/account/session'
import { cloud } from '@/cloud/call'
import { chooseAndUpload } from '@/cloud/upload'
import { useSubmit } from '@/components/form/useSubmit'
import { map } from '@/platform/map'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { LOGIN_PATH } from '@/settings/framework'
import { createLogger } from '@/utils/logger'

const log = createLogger('SQUARE')

export const INCOMPLETE_TEXT = '请检测所有带*的号是否输入完毕 包过头像和背景'
export const APPLIED_TEXT = '申请圈子分类成功,等待管理员审核'
export const APPLY_FAILED_TEXT = '创建圈子失败，请重试'
export const NO_CATEGORY_LABEL = '选择圈子'
/**
 * Milliseconds between the success message and the move to the square page, so the message can be
 * read.
 */
export const AFTER_APPLY_MS = 1500

/** The circle owner agreement, after its title. */
export const AGREEMENT =
  '删除父圈子时，其下的子圈子会一并删除；建议选择“岚舟官方”下的官方博主圈作为父圈子。圈子内如出现涉政、色情、暴力内容，未经许可的荐股信息、虚拟币推广或其他违法违规内容，平台将永久关闭该圈子并封禁圈主账号。请圈主与成员遵守法律法规和平台规则，共同维护良好的求职招工环境。'

/**
 * Splits by code point, not by UTF-16 unit. "😀a" has a length of 3 but counts as 2 here, and
 * cutting the list can't leave half an emoji behind.
 */
const chars = (s: string) => [...s]

/**
 * form holds what is sent with the application, while state holds what only the screen needs:
 * counters, the category's label and its choices. The setters keep the two in step, so text should
 * go through setName and setDescription rather than straight into form.
 */
export function createSquareForm() {
  const form = reactive({
    name: '',
    description: '',
    avatarUrl: '',
    backgroundUrl: '',
    parent_id: '',
    location: null as SquareLocation | null,
  })
  const state = reactive({
    nameCount: 0,
    descriptionCount: 0,
    categoryLabel: NO_CATEGORY_LABEL,
    options: [] as { value: string; label: string }[],
  })
  // Renamed to run because this form has its own submit, which wraps it.
  const { busy, submit: run } = useSubmit()

  /** Keeps at most `max` characters; answers the kept text. */
  function limited(text: string, max: number, tooLong: string): string {
    const list = chars(text)
    if (list.length <= max) return text
    ui().toast({ title: tooLong, icon: 'none' })
    return list.slice(0, max).join('')
  }

  function setName(text: string): void {
    form.name = limited(text, CIRCLE_NAME_MAX, CIRCLE_NAME_TOO_LONG_MSG)
    // Counts the text after it was cut, so the counter never goes above the maximum.
    state.nameCount = chars(form.name).length
  }

  function setDescription(text: string): void {
    form.description = limited(text, CIRCLE_DESCRIPTION_MAX, CIRCLE_DESCRIPTION_TOO_LONG_MSG)
    state.descriptionCount = chars(form.description).length
  }

  async function loadOptions(): Promise<void> {
    try {
      const rows = (await cloud.call(routes.circle.getLevel1))?.rows
      // An answer without a list of rows leaves the options as they were.
      if (Array.isArray(rows)) state.options = rows.map((c) => ({ value: c._id, label: c.name }))
    } catch (err) {
      log.debug('获取父圈子失败', err)
    }
  }

  async function chooseCategory(): Promise<void> {
    const index = await ui().actionSheet({ title: '选择父圈子', items: state.options.map((o) => o.label) })
    // A dismissed sheet answers null, while 0 is a real choice, so the test must be against null
    // and not for truth. The second test covers an index with no option behind it.
    if (index === null || !state.options[index]) return
    form.parent_id = state.options[index].value
    state.categoryLabel = state.options[index].label
  }

  /** Pictures go to our storage when chosen, so the form only ever holds their addresses. */
  async function choosePicture(field: 'avatarUrl' | 'backgroundUrl'): Promise<void> {
    try {
      const [url] = await chooseAndUpload('image')
      // If no address comes back, the picture already in the form stays.
      if (url) form[field] = url
    } catch (err) {
      log.debug('图片上传失败', err)
    }
  }

  /** The map answers GCJ-02; the point as it stood on the map's WGS-84 tiles is kept beside it. */
  async function chooseLocation(): Promise<void> {
    try {
      const p = await map().chooseLocation()
      // A point lacking a name or an address is ignored, and the place chosen before is kept.
      if (!p.name || !p.address) return
      // The conversion takes and answers longitude first, so swapping the pair here would mix up
      // the two coordinates.
      const [originalLng, originalLat] = gcj02ToWgs84(p.longitude, p.latitude)
      form.location = { name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude, originalLat, originalLng }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      // Closing the map without a choice arrives as an error with the message 'cancel' and needs
      // no notice.
      if (message !== 'cancel') ui().toast({ title: `选择位置失败: ${message}`, icon: 'none', duration: 3000 })
    }
  }

  const clearLocation = () => void (form.location = null)

  // The place isn't in this list because it is optional. Text made only of spaces counts as
  // missing.
  const complete = () => [form.name, form.description, form.avatarUrl, form.backgroundUrl, form.parent_id].every((v) => v.trim() !== '')

  async function submit(): Promise<void> {
    // Without a token the user goes to the login page, and neither the check nor the request runs.
    if (!hasToken()) {
      await nav().navigateTo(LOGIN_PATH)
      return
    }
    // A copy made at the moment of submitting, so later typing doesn't alter what is sent. The
    // place travels as JSON text, or as empty text when none was chosen.
    const data = { ...form, location: form.location ? JSON.stringify(form.location) : '' }
    await run({
      check: () => (complete() ? null : INCOMPLETE_TEXT),
      send: () => {
        log.debug('提交的数据:', data)
        return cloud.call(routes.circle.apply, data)
      },
      failText: APPLY_FAILED_TEXT,
      done: () => {
        ui().toast({ title: APPLIED_TEXT, icon: 'success' })
        setTimeout(() => void nav().navigateTo('/pages/square/square'), AFTER_APPLY_MS)
      },
    })
  }

  return { form, state, busy, setName, setDescription, loadOptions, chooseCategory, choosePicture, chooseLocation, clearLocation, submit }
}
