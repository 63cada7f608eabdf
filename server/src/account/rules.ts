// Rules for user names and passwords, each failure with the message the user sees. The password
// rule is shared with the app's forms.
export { checkPassword } from '@lanzhou/core/account/password'

const NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{3,20}$/

export function checkUsername(name: string): string | null {
  if (!name) return '请输入用户名'
  if (!NAME.test(name)) return '用户名须为3-20个字符，只能包含字母、数字、下划线或汉字'
  if (isReservedName(name)) return '该用户名为系统保留，请换一个'
  return null
}

// Digits and signs people use to pass for letters.
const LOOKALIKE: Record<string, string> = { '0': 'o', '1': 'i', l: 'i', '!': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't' }
const RESERVED_WORDS = ['admin', 'administrator', 'root', 'superuser', 'sysadmin', 'system', 'moderator']
const RESERVED_CHINESE = ['管理员', '超管', '系统管理', '官方客服']

const unmask = (text: string) => [...text.replace(/rn/g, 'm')].map((c) => LOOKALIKE[c] ?? c).join('')

/**
 * Names that could pass for the administrator or the system: "admin" and the reserved words
 * anywhere in the name, in any case, with underscores between their letters ("a_d_m_i_n") or
 * look-alike characters ("adm1n", "r00t"), and the Chinese titles.
 */
export function isReservedName(name: string): boolean {
  if (RESERVED_CHINESE.some((w) => name.includes(w))) return true
  const bare = name.toLowerCase().replace(/_/g, '')
  return [bare, unmask(bare)].some((form) => RESERVED_WORDS.some((word) => form.includes(word)))
}
