/*
 * Ties each account call to the access it needs, the schema of its data and a function of the
 * service or recovery module. The "pub" handlers work without a user, while the "kh" ones take the
 * user from the context and pass it on. buildApp registers these routes with the dispatcher and
 * gathers onUserDelete into the cleanups that closeAccount runs.
 */
import { CloseAccountData, LoginData, RegisterData, SetPushClientIdData, UpdatePwdData } from '@lanzhou/core/contract/account'
import { NoData } from '@lanzhou/core/contract/common'
import {
  BindMobileData,
  CodeRoutes,
  LoginBySmsData,
  RegisterByEmailData,
  ResetPwdByEmailData,
  ResetPwdBySmsData,
  SendBindMobileCodeData,
  SendEmailCodeData,
  SendSmsCodeData,
  SetPwdData,
} from '@lanzhou/core/contract/codes'
import { Routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import * as account from './service'
import * as codes from './recovery'
import { deleteCodesOfUser } from './codesRepo'

/**
 * onUserDelete runs inside closeAccount's transaction, before the tokens and the user row are
 * deleted, so an error thrown there undoes the whole closing.
 */
export const accountResource: Resource = {
  name: 'account',
  routes: [
    defineRoute({ route: Routes.accountRegister, access: 'pub', schema: RegisterData, handler: (data, { app, ip }) => account.register(app, data, ip) }),
    defineRoute({ route: Routes.accountLogin, access: 'pub', schema: LoginData, handler: (data, { app, ip }) => account.login(app, data, ip) }),
    defineRoute({ route: Routes.accountRefreshToken, access: 'kh', schema: NoData, handler: (_, { app, user }) => account.refreshToken(app, user) }),
    defineRoute({ route: Routes.accountLogout, access: 'kh', schema: NoData, handler: (_, { app, user }) => account.logout(app, user) }),
    defineRoute({ route: Routes.accountGetUserInfo, access: 'kh', schema: NoData, handler: (_, { app, user }) => account.getUserInfo(app, user) }),
    defineRoute({
      route: Routes.accountUpdatePwd,
      access: 'kh',
      schema: UpdatePwdData,
      // The address goes along because a wrong old password counts against the account and address
      // in the sign-in guard. The user's own tokenHash decides which sign-in survives the change.
      handler: (data, { app, user, ip }) => account.updatePwd(app, user, data, ip),
    }),
    defineRoute({
      route: Routes.accountCloseAccount,
      access: 'kh',
      schema: CloseAccountData,
      // Closing asks for the password again, under the same guard as sign-in, hence the address.
      handler: (data, { app, user, ip }) => account.closeAccount(app, user, data, ip),
    }),
    defineRoute({
      route: Routes.accountSetPushClientId,
      access: 'kh',
      schema: SetPushClientIdData,
      // Only the id string is handed over; the service trims it before storing.
      handler: (data, { app, user }) => account.setPushClientId(app, user, data.push_clientid),
    }),

    // Codes by SMS and e-mail.
    defineRoute({ route: CodeRoutes.sendSmsCode, access: 'pub', schema: SendSmsCodeData, handler: (data, { app, ip }) => codes.sendSmsCode(app, data, ip) }),
    defineRoute({
      route: CodeRoutes.sendEmailCode,
      access: 'pub',
      schema: SendEmailCodeData,
      handler: (data, { app, ip }) => codes.sendEmailCode(app, data, ip),
    }),
    defineRoute({
      route: CodeRoutes.sendBindMobileCode,
      access: 'kh',
      schema: SendBindMobileCodeData,
      // The user comes from the token and only the number from the data, so a caller cannot name
      // another account.
      handler: (data, { app, user, ip }) => codes.sendBindMobileCode(app, user, data.mobile, ip),
    }),
    defineRoute({ route: CodeRoutes.sendSetPwdCode, access: 'kh', schema: NoData, handler: (_, { app, user, ip }) => codes.sendSetPwdCode(app, user, ip) }),
    defineRoute({ route: CodeRoutes.loginBySms, access: 'pub', schema: LoginBySmsData, handler: (data, { app }) => codes.loginBySms(app, data) }),
    defineRoute({
      route: CodeRoutes.resetPwdBySms,
      access: 'pub',
      schema: ResetPwdBySmsData,
      // Awaiting without returning keeps the result of resetPwdBySms out of the answer, while a
      // failure still rejects and reaches the dispatcher.
      handler: async (data, { app }) => {
        await codes.resetPwdBySms(app, data)
      },
    }),
    defineRoute({
      route: CodeRoutes.registerByEmail,
      access: 'pub',
      schema: RegisterByEmailData,
      handler: (data, { app }) => codes.registerByEmail(app, data),
    }),
    defineRoute({
      route: CodeRoutes.resetPwdByEmail,
      access: 'pub',
      schema: ResetPwdByEmailData,
      // Resolves to undefined, like the reset by SMS.
      handler: async (data, { app }) => {
        await codes.resetPwdByEmail(app, data)
      },
    }),
    defineRoute({ route: CodeRoutes.bindMobile, access: 'kh', schema: BindMobileData, handler: (data, { app, user }) => codes.bindMobile(app, user, data) }),
    defineRoute({
      route: CodeRoutes.setPwd,
      access: 'kh',
      schema: SetPwdData,
      // The await matters: without it the call would be answered before setPwd had finished, and
      // its errors would be lost to the caller.
      handler: async (data, { app, user }) => {
        await codes.setPwd(app, user, data)
      },
    }),
  ],
  onUserDelete: deleteCodesOfUser,
}
