/*
 * Sets the body a test push request must have as a TypeBox schema, with the static type derived
 * from it, and the shape of the reply.
 */
import { Type, type Static } from '@sinclair/typebox'

export const TestUniPushBody = Type.Object({
  push_clientid: Type.String({ minLength: 1, maxLength: 512 }),
  title: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 2000 }),
  push_type: Type.Union([Type.Literal('broadcast'), Type.Literal('target')]),
  payload: Type.Record(Type.String(), Type.Unknown()),
  request_id: Type.Optional(Type.String({ maxLength: 200 })),
})
export type TestUniPushBody = Static<typeof TestUniPushBody>

export interface TestUniPushReply {
  success: boolean
  msg?: string
  /** `code` 0 when the push service accepted the push. */
  result?: { code: number; msg: string }
}
