/*
 * Connects the account routes of the shared contract to the functions that do the work. Each
 * handler takes what it needs from the request context (app, user, ip) and passes it on, leaving
 * the rules and errors to those functions. Operations with a password or token go to the service,
 * those with a sent code to the recovery functions. The resource also offers a hook for a deleted
 * user, which removes that user's codes.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import * as account from './service'
import * as codes from './recovery'
import { deleteCodesOfUser } from './codesRepo'

export const accountResource: Resource = {
  name: 'account',
  routes: [
    defineRoute(routes.account.register, { handler: (data, { app, ip }) => account.register(app, data, ip) }),
    defineRoute(routes.account.login, { handler: (data, { app, ip }) => account.login(app, data, ip) }),
    defineRoute(routes.account.refreshToken, { handler: (_, { app, user }) => account.refreshToken(app, user) }),
    defineRoute(routes.account.logout, { handler: (_, { app, user }) => account.logout(app, user) }),
    defineRoute(routes.account.getUserInfo, { handler: (_, { app, user }) => account.getUserInfo(app, user) }),
    defineRoute(routes.account.updatePwd, {
      handler: (data, { app, user, ip }) => account.updatePwd(app, user, data, ip),
    }),
    defineRoute(routes.account.closeAccount, {
      invalidates: ['articlePages'],
      handler: (data, { app, user, ip }) => account.closeAccount(app, user, data, ip),
    }),
    defineRoute(routes.account.setPushClientId, {
      // Passes on the one field, not the whole request data.
      handler: (data, { app, user }) => account.setPushClientId(app, user, data.push_clientid),
    }),

    // Codes by SMS and e-mail.
    defineRoute(routes.account.sendSmsCode, { handler: (data, { app, ip }) => codes.sendSmsCode(app, data, ip) }),
    defineRoute(routes.account.sendEmailCode, {
      // Among the code routes, those that send a code also pass the ip, which admitSend takes;
      // those that use a code do not.
      handler: (data, { app, ip }) => codes.sendEmailCode(app, data, ip),
    }),
    defineRoute(routes.account.sendBindMobileCode, {
      handler: (data, { app, user, ip }) => codes.sendBindMobileCode(app, user, data.mobile, ip),
    }),
    defineRoute(routes.account.sendSetPwdCode, { handler: (_, { app, user, ip }) => codes.sendSetPwdCode(app, user, ip) }),
    defineRoute(routes.account.loginBySms, { handler: (data, { app }) => codes.loginBySms(app, data) }),
    defineRoute(routes.account.resetPwdBySms, {
      // The block awaits and returns nothing, so the route has no result, while a refused code or
      // password still rejects the handler. A reset does not sign the user in.
      handler: async (data, { app }) => {
        await codes.resetPwdBySms(app, data)
      },
    }),
    defineRoute(routes.account.registerByEmail, {
      // Returns the sign-in result, so a new account is signed in at once, as with loginBySms.
      handler: (data, { app }) => codes.registerByEmail(app, data),
    }),
    defineRoute(routes.account.resetPwdByEmail, {
      handler: async (data, { app }) => {
        await codes.resetPwdByEmail(app, data)
      },
    }),
    defineRoute(routes.account.bindMobile, { handler: (data, { app, user }) => codes.bindMobile(app, user, data) }),
    defineRoute(routes.account.setPwd, {
      // `user` carries the token hash of the current sign-in, which setPwd needs in order to keep
      // it while the others end.
      handler: async (data, { app, user }) => {
        await codes.setPwd(app, user, data)
      },
    }),
  ],
  onUserDelete: deleteCodesOfUser,
}
