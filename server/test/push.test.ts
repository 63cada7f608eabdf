/*
 * Checks who may send a push and how a bad request is answered, in an app where no push service is
 * configured. Tokens are collected by role name before the tests, the cases look them up by that
 * name, and a helper posts with or without one. A permitted call therefore ends in success with
 * code 1, which tells it apart from a refusal although nothing is delivered.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { engines, useTestApp } from './helpers'

const body = { push_clientid: 'all', title: '新的招聘', content: '下沙电子厂招普工', push_type: 'broadcast', payload: { id: 'abc' } }

describe.each(engines)('testUniPush on %s', (engine) => {
  const t = useTestApp(engine)
  const tokens: Record<string, string | undefined> = {}
  beforeAll(async () => {
    tokens.nobody = undefined
    tokens.user = (await t.signUp('plain_pusher')).token
    tokens.permitted = (await t.userWith('permitted_pusher', { permissions: ['push_article'] })).token
    tokens.admin = (await t.userWith('boss_pusher', { role: ['admin'] })).token
  })

  const send = async (data: unknown, token?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/testUniPush',
      payload: data as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    // Refusals come with status 200 as well, so the outcome has to be read from the body.
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it.each([
    ['nobody', false],
    ['user', false],
    ['permitted', true],
    ['admin', true],
  ])('%s → success %s', async (who, allowed) => {
    const reply = await send(body, tokens[who])
    if (allowed) expect(reply).toEqual({ success: true, result: { code: 1, msg: '推送服务未配置' } })
    else expect(reply).toMatchObject({ success: false, msg: expect.stringMatching(/登录|权限/) })
  })

  // Sent with the admin's token, so the data and not the caller is what gets refused.
  it.each([
    ['an unknown push type', { ...body, push_type: 'everyone' }],
    ['no target', { ...body, push_clientid: '' }],
    ['a payload that is not a record', { ...body, payload: 'x' }],
    ['no title', { push_clientid: 'all', content: 'x', push_type: 'target', payload: {} }],
  ])('refuses %s', async (_n, data) => {
    expect(await send(data, tokens.admin)).toMatchObject({ success: false, msg: expect.stringContaining('请求数据格式错误') })
  })

  it('answers malformed JSON as a failed call', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/testUniPush',
      payload: '{oops',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.admin}` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, msg: '请求内容不是有效的 JSON' })
  })
})
