import { routes } from '@lanzhou/core/contract/routes'
import { badRequest } from '../router/errors'
import { defineRoute, type Resource } from '../router/types'

const notYet = (): never => {
  throw badRequest('群聊功能即将开放')
}

// Group routes: every one needs a signed-in caller, and the service checks their role in the group.
export const groupResource: Resource = {
  name: 'chatGroup',
  routes: Object.values(routes.group).map((entry) => defineRoute(entry, { handler: notYet })),
}
