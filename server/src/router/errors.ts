import { ErrorCode } from '@lanzhou/core/contract/envelope'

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
