/*
 * Turns a stored message row into the message clients receive, parsing the JSON text of the body
 * and passing `seq` and `_add_time` through `Number`.
 */
import type { ChatMessage } from '@lanzhou/core/contract/chat'
import type { MessageKind } from '@lanzhou/core/chat/index'
import { parseJson } from '../db/ids'
import type { MessageRow } from './repo'

export function toChatMessage(r: MessageRow): ChatMessage {
  return {
    _id: r._id,
    conversation_id: r.conversation_id,
    seq: Number(r.seq),
    sender_id: r.sender_id,
    kind: r.kind as MessageKind,
    body: parseJson(r.body, {} as ChatMessage['body']),
    client_id: r.client_id,
    _add_time: Number(r._add_time),
  }
}
