import { ErrorCode } from '@lanzhou/core/contract/envelope'
import { isDatabaseUnavailable, noteDatabaseFault } from '../db/faults'
import type { Db } from '../db/index'

/** A failure a handler reports to the caller: its `msg` is shown to the user. */
export class RouteError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new RouteError(ErrorCode.badRequest, msg)
export const unauthorized = (msg = '请先登录') => new RouteError(ErrorCode.unauthorized, msg)

/** Why a call that needs a sign-in was refused: no token sent, or one that no longer works. */
export const signInMsg = (authorization: string | undefined) => (authorization ? '登录已失效，请重新登录' : '请先登录')
export const forbidden = (msg = '没有权限进行此操作') => new RouteError(ErrorCode.forbidden, msg)
export const notFound = (msg = '记录不存在') => new RouteError(ErrorCode.notFound, msg)
export const conflict = (msg: string) => new RouteError(ErrorCode.conflict, msg)
export const tooMany = (msg = '尝试次数过多，请稍后再试') => new RouteError(ErrorCode.tooMany, msg)

export const INTERNAL_MSG = '服务器内部错误'
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后重试'

/**
 * A failure that is not the caller's, as they are told of it when it is worth trying again: the
 * database cannot be reached just now (noted in the log briefly). Null for an internal error.
 */
export function retryableOf(err: unknown, db: Db, where: string): RouteError | null {
  if (!isDatabaseUnavailable(err)) return null
  noteDatabaseFault(db, err, where)
  return new RouteError(ErrorCode.unavailable, UNAVAILABLE_MSG)
}
