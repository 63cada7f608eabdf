// "编辑资料": avatar (uploaded and saved at once), nickname, signature, header background
// (uploaded on save) and gender. The server only ever gets addresses of our own uploads, never a local path.
import { reactive } from 'vue'
import { saveProfile, type ProfileFields } from '@/account/profile'
import { RouteFailure } from '@/cloud/call'
import { checkContent } from '@/cloud/checkContent'
import { uploadFile } from '@/cloud/upload'
import { useSubmit } from '@/components/form/useSubmit'
import { device } from '@/platform/device'
import { pickedFileUrl } from '@/platform/files'
import { ui } from '@/platform/ui'
import { currentUser } from '@/store/currentUser'
import { DEFAULT_AVATAR, DEFAULT_BACKGROUND, DEFAULT_SIGNATURE, userAvatar, userBackground, userDisplayName, userSignature } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'

const log = createLogger('PROFILE')

/**
 * The values as the page shows them, defaults included; `profileFields` turns them into what is
 * sent.
 */
export interface ProfileForm {
  nickname: string
  avatar: string
  gender: number
  background: string
  gxqm: string
}

/**
 * Fills the gaps of a user record with what the page displays. Gender is tested by type, so 0
 * stays 0 and only a missing or non-numeric value becomes 2.
 */
export function formOf(u = currentUser()): ProfileForm {
  return {
    nickname: userDisplayName(u),
    avatar: userAvatar(u),
    gender: typeof u.gender === 'number' ? u.gender : 2,
    background: userBackground(u),
    gxqm: userSignature(u),
  }
}

/** The form as the server takes it: the shown defaults go back as empty fields. */
export function profileFields(form: ProfileForm): Required<Omit<ProfileFields, 'frame'>> {
  // A default is recognised by comparing with the same constant that was displayed. An untouched
  // form of an empty record thus sends an empty avatar, background and signature, and the defaults
  // are never stored as the user's own choice.
  return {
    nickname: form.nickname.trim(),
    avatar: form.avatar === DEFAULT_AVATAR ? '' : form.avatar,
    gender: form.gender,
    background: form.background === DEFAULT_BACKGROUND ? '' : form.background,
    gxqm: form.gxqm === DEFAULT_SIGNATURE ? '' : form.gxqm.trim(),
  }
}

export function createProfileEditor() {
  const form = reactive(formOf())
  let pickedBackground: File | null = null
  const { busy, submit } = useSubmit()

  // The new avatar is written to the account as soon as it is uploaded, so others see it
  // whether or not the rest of the form is saved.
  async function changeAvatar(): Promise<void> {
    const [file] = await device().chooseFiles({ accept: 'image' })
    if (!file) return
    let url: string
    try {
      url = await uploadFile(file, '上传中...')
    } catch (err) {
      log.warn('头像上传失败', err)
      return ui().toast({ title: '头像上传失败', icon: 'none' })
    }
    try {
      await saveProfile({ avatar: url })
    } catch (err) {
      if (err instanceof RouteFailure) return ui().toast({ title: err.textOr('头像保存失败，请重试'), icon: 'none' })
      log.warn('头像保存失败', err)
      return ui().toast({ title: '头像保存失败，请检查网络', icon: 'none' })
    }
    form.avatar = url
    ui().toast({ title: '头像更新成功', icon: 'success' })
  }

  async function changeBackground(): Promise<void> {
    const [file] = await device().chooseFiles({ accept: 'image' })
    if (!file) return
    pickedBackground = file
    form.background = pickedFileUrl(file)
  }

  /** Uploads a picked background first; false when that failed (nothing is sent then). */
  async function uploadPickedBackground(): Promise<boolean> {
    if (!pickedBackground) return true
    try {
      form.background = await uploadFile(pickedBackground, '图片上传中...')
      pickedBackground = null
      return true
    } catch (err) {
      log.warn('背景上传失败', err)
      ui().toast({ title: '背景上传失败，请重试', icon: 'none' })
      return false
    }
  }

  async function save(): Promise<void> {
    if (busy.value) return
    if (!form.nickname.trim()) return ui().toast({ title: '用户名不能为空', icon: 'none' })
    if (!(await uploadPickedBackground())) return
    const verdict = await checkContent(`${form.nickname}\n${form.gxqm}`)
    if (!verdict.isT) return ui().toast({ title: verdict.msg, icon: 'none' })
    await submit({
      send: () => saveProfile(profileFields(form)),
      done: () => ui().toast({ title: '用户信息修改成功', icon: 'success' }),
      failText: '保存失败，请重试',
    })
  }

  return { form, busy, changeAvatar, changeBackground, save }
}
