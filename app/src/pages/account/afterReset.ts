// After a reset the server ends every sign-in of the account: forget this phone's, then sign in anew.
import { clearSession, hasToken } from '@/account/session'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { LOGIN_PATH } from '@/settings/framework'

export async function afterPasswordReset(): Promise<void> {
  if (hasToken()) clearSession()
  ui().toast({ title: '密码已重置，请用新密码登录', icon: 'success', duration: 2000 })
  await nav().reLaunch(LOGIN_PATH)
}
