// "头像框": choosing one of the 28 frames; saved with the profile, then the app restarts at the
// profile editing page.
import { ref } from 'vue'
import { saveProfile } from '@/account/profile'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { currentUser } from '@/store/currentUser'
import { userFrame } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'

const log = createLogger('FRAME')

export const RESTART_DELAY = 1500
export const PROFILE_EDIT_PATH = '/pages/my/userCenter'

export function createFramePicker() {
  // Starts from the frame the user has when the picker is created; later changes to the user don't
  // move it.
  const chosen = ref(userFrame(currentUser()))
  let saving = false

  async function save(): Promise<boolean> {
    // A second tap during a running save returns false and sends nothing.
    if (saving) return false
    saving = true
    try {
      log.debug('保存头像框', await saveProfile({ frame: chosen.value }))
      ui().toast({ title: '修改头像框成功', icon: 'none' })
      // Not awaited: `save` resolves true first, and the restart follows 1500 ms later, leaving
      // the toast time to be read.
      setTimeout(() => void nav().reLaunch(PROFILE_EDIT_PATH), RESTART_DELAY)
      return true
    } catch (err) {
      log.warn('保存头像框失败', err)
      return false
    } finally {
      saving = false
    }
  }

  return { chosen, choose: (n: number) => (chosen.value = n), save }
}
