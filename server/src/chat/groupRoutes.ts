/*
 * Binds each group route of the shared contract to a service function, membership and settings in
 * group, notices, links and lists in groupNotices. Handlers hold no logic: they unpack the request
 * data into positional arguments and return the service's promise. The acting user is taken from
 * the request context, not from the data, so a request can't name someone else as the caller. The
 * clock parameter of the groupNotices functions is left to its default, and optional values such
 * as hours go through undefined so that the service's own defaults apply.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import * as group from './group'
import * as more from './groupNotices'

// Group routes: every one needs a signed-in caller, and the service checks their role in the
// group (an outsider, a removed member included, is told the conversation does not exist).
export const groupResource: Resource = {
  name: 'chatGroup',
  routes: [
    defineRoute(routes.group.create, { handler: (d, { app, user }) => group.create(app, user._id, d) }),
    defineRoute(routes.group.getInfo, { handler: (d, { app, user }) => group.info(app, user._id, d.conversation_id) }),
    defineRoute(routes.group.getMembers, {
      // The keyword and paging values are handed on as they came; the service settles what a
      // missing one means.
      handler: (d, { app, user }) => group.members(app, user._id, d.conversation_id, d.keyword, d.pageNo, d.pageSize),
    }),
    defineRoute(routes.group.invite, { handler: (d, { app, user }) => group.invite(app, user._id, d.conversation_id, d.user_ids) }),
    defineRoute(routes.group.remove, { handler: (d, { app, user }) => group.remove(app, user._id, d.conversation_id, d.user_id) }),
    defineRoute(routes.group.leave, { handler: (d, { app, user }) => group.leave(app, user._id, d.conversation_id) }),
    defineRoute(routes.group.transferOwner, { handler: (d, { app, user }) => group.transferOwner(app, user._id, d.conversation_id, d.user_id) }),
    defineRoute(routes.group.setAdmin, { handler: (d, { app, user }) => group.setAdmin(app, user._id, d.conversation_id, d.user_id, d.admin) }),
    defineRoute(routes.group.dissolve, { handler: (d, { app, user }) => group.dissolve(app, user._id, d.conversation_id) }),
    defineRoute(routes.group.update, { handler: (d, { app, user }) => group.update(app, user._id, d.conversation_id, d) }),
    defineRoute(routes.group.getNotices, {
      // Missing paging values fall to the notice page rule in groupNotices, which sets 20 a page.
      handler: (d, { app, user }) => more.notices(app, user._id, d.conversation_id, d.pageNo, d.pageSize),
    }),
    defineRoute(routes.group.addNotice, { handler: (d, { app, user }) => more.addNotice(app, user._id, d.conversation_id, d.content) }),
    defineRoute(routes.group.editNotice, {
      // The ids and the content are all strings, so the compiler won't notice if two of them swap
      // places; keep the order of editNotice's parameters.
      handler: (d, { app, user }) => more.editNotice(app, user._id, d.conversation_id, d.notice_id, d.content),
    }),
    defineRoute(routes.group.delNotice, { handler: (d, { app, user }) => more.delNotice(app, user._id, d.conversation_id, d.notice_id) }),
    defineRoute(routes.group.makeJoinLink, { handler: (d, { app, user }) => more.makeJoinLink(app, user._id, d.conversation_id, d.hours) }),
    defineRoute(routes.group.previewJoin, { handler: (d, { app, user }) => more.previewJoin(app, user._id, d.token) }),
    defineRoute(routes.group.join, { handler: (d, { app, user }) => more.join(app, user._id, d.token) }),
    defineRoute(routes.group.getMine, { handler: (d, { app, user }) => more.myGroups(app, user._id, d.pageNo, d.pageSize) }),
    defineRoute(routes.group.getReadCounts, {
      // The sequence numbers may contain repeats, since readCounts removes them.
      handler: (d, { app, user }) => more.readCounts(app, user._id, d.conversation_id, d.seqs),
    }),
  ],
}
