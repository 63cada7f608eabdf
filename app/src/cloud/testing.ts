// For tests that stand in for the typed client (`cloud.call` mocked) but answer as the router does.
import { RouteFailure } from './call'

/** What the typed client makes of an envelope: its result, or the refusal it throws. */
export function resultOrRefusal(answer: { code: number; msg?: string; result?: unknown }): unknown {
  if (answer.code !== 0) throw new RouteFailure(answer.code, answer.msg ?? '')
  return answer.result
}
