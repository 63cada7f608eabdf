import { AddReportData, HandleReportData, ReportListData, ReportRoutes } from '@lanzhou/core/contract/report'
import { defineRoute, type Resource } from '../router/types'
import { deleteReportsOf } from './repo'
import { addReport, handleReport, reportList } from './service'

// The reporter is the token's user; the console's two routes answer moderators only.
export const reportResource: Resource = {
  name: 'report',
  routes: [
    defineRoute({ route: ReportRoutes.add, access: 'kh', schema: AddReportData, handler: (data, { app, user }) => addReport(app, user, data) }),
    defineRoute({ route: ReportRoutes.getList, access: 'admin', schema: ReportListData, handler: (data, { app }) => reportList(app, data) }),
    defineRoute({
      route: ReportRoutes.handle,
      access: 'admin',
      schema: HandleReportData,
      handler: async (data, { app, user }) => {
        await handleReport(app, user, data._id)
      },
    }),
  ],
  onUserDelete: deleteReportsOf,
}
