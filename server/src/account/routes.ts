import { CloseAccountData, LoginData, RegisterData, SetPushClientIdData, UpdatePwdData } from '@lanzhou/core/contract/account'
import { NoData } from '@lanzhou/core/contract/common'
import { Routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import * as account from './service'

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
      handler: (data, { app, user, ip }) => account.updatePwd(app, user, data, ip),
    }),
    defineRoute({
      route: Routes.accountCloseAccount,
      access: 'kh',
      schema: CloseAccountData,
      handler: (data, { app, user, ip }) => account.closeAccount(app, user, data, ip),
    }),
    defineRoute({
      route: Routes.accountSetPushClientId,
      access: 'kh',
      schema: SetPushClientIdData,
      handler: (data, { app, user }) => account.setPushClientId(app, user, data.push_clientid),
    }),
  ],
}
