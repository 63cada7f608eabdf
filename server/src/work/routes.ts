/*
 * Connects the work-record routes to the service. Each handler passes on the signed-in user with
 * the request data, and the service decides whether that user is on the right side of the order.
 * Loading this module also registers version snapshots as a place where uploads are used.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { onUploadUse } from '../files/service'
import { defineRoute, type Resource } from '../router/types'
import { deleteWorkOf } from './repo'
import { addWork, confirmWork, disputeWork, editWork, payWork, toConfirm, workRecord } from './service'

// Every version keeps the photo it had: a photo stays while any version names it.
onUploadUse({ table: 'work_versions', key: '_id', columns: ['snapshot'] })

/**
 * The delete hook covers entries where the user was the employer as well as those where they were
 * the worker.
 */
export const workResource: Resource = {
  name: 'work',
  routes: [
    defineRoute(routes.work.getRecord, { handler: (data, { app, user }) => workRecord(app, user, data.order_id) }),
    defineRoute(routes.work.add, { handler: (data, { app, user }) => addWork(app, user, data) }),
    defineRoute(routes.work.edit, { handler: (data, { app, user }) => editWork(app, user, data) }),
    defineRoute(routes.work.confirm, { handler: (data, { app, user }) => confirmWork(app, user, data.entry_id) }),
    defineRoute(routes.work.dispute, { handler: (data, { app, user }) => disputeWork(app, user, data) }),
    defineRoute(routes.work.pay, { handler: (data, { app, user }) => payWork(app, user, data.entry_id) }),
    defineRoute(routes.work.toConfirm, { handler: (_data, { app, user }) => toConfirm(app, user) }),
  ],
  onUserDelete: deleteWorkOf,
}
