import { describe, expect, it } from 'vitest'
import { checkPassword, PASSWORD_COMMON_MSG } from './password'

describe('password rule', () => {
  it.each([
    ['', '请输入密码'],
    ['12345', '密码至少6位'],
    ['x9'.repeat(33), '密码不能超过64位'],
    [' Lz-secret-9', '密码首尾不能是空格'],
    ['Lz-secret-9 ', '密码首尾不能是空格'],
    // on the list, in any case
    ['123456', PASSWORD_COMMON_MSG],
    ['PassWord', PASSWORD_COMMON_MSG],
    ['qwerty123', PASSWORD_COMMON_MSG],
    ['1qaz2wsx', PASSWORD_COMMON_MSG],
    ['a123456', PASSWORD_COMMON_MSG],
    ['5201314', PASSWORD_COMMON_MSG],
    // one block repeated, one straight run: left off the list, refused all the same
    ['888888', PASSWORD_COMMON_MSG],
    ['00000000', PASSWORD_COMMON_MSG],
    ['520520', PASSWORD_COMMON_MSG],
    ['xyzxyzxyz', PASSWORD_COMMON_MSG],
    ['654321', PASSWORD_COMMON_MSG],
    ['9876543210', PASSWORD_COMMON_MSG],
    ['ABCDEFG', PASSWORD_COMMON_MSG],
  ])('%j is refused: %s', (password, msg) => expect(checkPassword(password)).toBe(msg))

  it.each([
    'k9!mzq',
    'abcdex',
    '13579a',
    'Lz-secret-9',
    '密码安全第一条',
    // the seed's demo password is not among the common ones
    'demo123456',
    'Lz-secret-9'.padEnd(64, 'q'),
  ])('%j is accepted', (password) => expect(checkPassword(password)).toBeNull())
})
