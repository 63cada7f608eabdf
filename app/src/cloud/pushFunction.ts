// The named cloud function "testUniPush": a notification to every device or to one push client id.
import type { TestUniPushBody, TestUniPushReply } from '@lanzhou/core/contract/push'
import { Endpoints } from '@lanzhou/core/contract/routes'
import { tokenForRequest } from '@/account/session'
import { http } from '@/platform/http'
import { NETWORK_TIMEOUT } from '@/settings/framework'
import { BadAnswer } from './routerClient'

/** Settles with the function's answer; fails when no answer came. */
export async function callTestUniPush(data: TestUniPushBody): Promise<TestUniPushReply> {
  const token = await tokenForRequest(Endpoints.testUniPush)
  const res = await http().postJson(Endpoints.testUniPush, data, { headers: token ? { Authorization: `Bearer ${token}` } : {}, timeout: NETWORK_TIMEOUT })
  if (res.status !== 200) throw new BadAnswer(res.status)
  return JSON.parse(res.text) as TestUniPushReply
}
