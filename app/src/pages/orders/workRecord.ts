// The work record of one order, for both sides: the worker records days and corrects them, the
// employer confirms, disputes and marks paid; both see the totals and can export the statement.
import { routes } from '@lanzhou/core/contract/routes'
import { WORK_ACTION_LABELS, type WorkEntry, type WorkRecord } from '@lanzhou/core/contract/work'
import { computed, reactive } from 'vue'
import { cloud, showRefusal } from '@/cloud/call'
import { chooseAndUpload, UploadError } from '@/cloud/upload'
import { offerDownload } from '@/platform/files'
import { ui } from '@/platform/ui'
import { currentUserId } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'
import { drawStatement, statementCsv } from './statement'

const log = createLogger('WORK')

/**
 * Uses the phone's local calendar, not UTC: at 07:00 on 15 January in China, toISOString would
 * still give the 14th. Months count from 0, hence the + 1.
 */
export const todayText = (d = new Date()): string => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * One line of an entry's history. Version 2 of a day entry with quantity 1, an employer quantity
 * of 0.5 and a dispute note reads "v2", the action's label, "1天，雇主认为0.5天" and then the note.
 */
export function versionLine(v: WorkEntry['versions'][number], unit: WorkEntry['unit']): string {
  const q = unit === 'hour' ? `${v.quantity}小时` : `${v.quantity}天`
  // Compared with null rather than tested for truth, so an employer's claim of 0 is still shown.
  const theirs = v.employer_quantity !== null ? `，雇主认为${unit === 'hour' ? `${v.employer_quantity}小时` : `${v.employer_quantity}天`}` : ''
  // A dispute shows the employer's words; any other action shows the version's own note, if it has
  // one.
  const note = v.action === 'dispute' ? `：${v.employer_note}` : v.note ? `：${v.note}` : ''
  return `v${v.version} ${WORK_ACTION_LABELS[v.action] ?? v.action} · ${q}${theirs}${note}`
}

export function createWorkRecord(orderId: string) {
  const state = reactive({
    record: null as WorkRecord | null,
    failed: false,
    busy: false,
    form: { date: todayText(), quantity: '1', note: '', photo: '' },
    picture: '',
    open: {} as Record<string, boolean>,
  })
  // Null until the record is loaded and a user is known, and also when the user is neither party.
  // The worker is tested first, so that side wins if both ids were the same.
  const side = computed<'worker' | 'employer' | null>(() => {
    const me = currentUserId()
    const r = state.record
    if (!r || !me) return null
    return r.worker?._id === me ? 'worker' : r.employer?._id === me ? 'employer' : null
  })

  async function load(): Promise<void> {
    try {
      state.record = await cloud.call(routes.work.getRecord, { order_id: orderId })
      state.failed = false
      // '1' is the starting value meant for days. For a record kept by the hour it becomes '8';
      // any other quantity in the form is left alone.
      if (state.record.unit === 'hour' && state.form.quantity === '1') state.form.quantity = '8'
    } catch (err) {
      log.warn('获取记工失败', err)
      state.failed = true
    }
  }

  // Runs one write at a time, then reloads the record, so totals and versions come from the server
  // instead of being worked out here. The result tells whether the write went through: load
  // catches its own errors, so a failed reload still answers true.
  async function act(call: () => Promise<unknown>, done: string): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    try {
      await call()
      ui().toast({ title: done, icon: 'success' })
      await load()
      return true
    } catch (err) {
      if (!showRefusal(err)) log.warn('记工操作失败', err)
      return false
    } finally {
      state.busy = false
    }
  }

  async function add(): Promise<void> {
    const quantity = Number(state.form.quantity)
    // Number('') is 0 and Number('abc') is NaN, so both are refused here, while '0.5' passes.
    if (!Number.isFinite(quantity) || quantity <= 0) return ui().toast({ title: '请填写工作量', icon: 'none' })
    const note = state.form.note.trim()
    const ok = await act(
      () =>
        cloud.call(routes.work.add, {
          order_id: orderId,
          work_date: state.form.date,
          quantity,
          ...(note ? { note } : {}),
          ...(state.form.photo ? { photo: state.form.photo } : {}),
        }),
      '已记工，等待雇主确认',
    )
    // Cleared only after success, so a refused entry can be sent again without retyping. Date and
    // quantity stay for the next one.
    if (ok) Object.assign(state.form, { note: '', photo: '' })
  }

  async function choosePhoto(): Promise<void> {
    try {
      const [url] = await chooseAndUpload('image')
      // When no address comes back, the photo chosen earlier is kept.
      if (url) state.form.photo = url
    } catch (err) {
      // Only an UploadError carries a message meant for the user; anything else goes to the log.
      if (err instanceof UploadError) ui().toast({ title: err.message, icon: 'none' })
      else log.warn('上传照片失败', err)
    }
  }

  async function edit(e: WorkEntry): Promise<void> {
    const answer = await ui().modal({
      title: `修改 ${e.work_date}`,
      content: String(e.quantity),
      editable: true,
      placeholderText: e.unit === 'hour' ? '小时数' : '天数',
    })
    // Comes before the number check, so cancelling doesn't bring up the message about an invalid
    // quantity.
    if (!answer.confirm) return
    const quantity = Number(answer.content)
    if (!Number.isFinite(quantity) || quantity <= 0) return ui().toast({ title: '请填写有效的工作量', icon: 'none' })
    await act(() => cloud.call(routes.work.edit, { entry_id: e._id, quantity }), '已修改，等待雇主确认')
  }

  async function dispute(e: WorkEntry): Promise<void> {
    const answer = await ui().modal({ title: '提出异议', editable: true, placeholderText: '请说明哪里不对，例如：下午未到岗', confirmText: '提交' })
    if (!answer.confirm) return
    const note = (answer.content ?? '').trim()
    if (!note) return ui().toast({ title: '请填写异议说明', icon: 'none' })
    await act(() => cloud.call(routes.work.dispute, { entry_id: e._id, note }), '已提出异议')
  }

  // A run of characters that file names can't hold, or of spaces, becomes one underscore: a title
  // "A/B  工" turns into "A_B_工".
  const fileName = (ext: string) => `工资记录单-${state.record?.terms.title ?? ''}-${todayText()}.${ext}`.replace(/[\\/:*?"<>|\s]+/g, '_')

  return {
    state,
    side,
    load,
    add,
    choosePhoto,
    edit,
    dispute,
    confirm: (e: WorkEntry) => act(() => cloud.call(routes.work.confirm, { entry_id: e._id }), '已确认'),
    pay: (e: WorkEntry) => act(() => cloud.call(routes.work.pay, { entry_id: e._id }), '已标记已付'),
    // An entry that was never opened has no key, and negating undefined gives true, so the first
    // tap opens it.
    toggle: (e: WorkEntry) => (state.open[e._id] = !state.open[e._id]),
    showPicture(): void {
      if (state.record) state.picture = drawStatement(state.record)
    },
    closePicture: () => (state.picture = ''),
    savePicture(): void {
      if (!state.picture) return
      // fetch reads the data address itself, without the network, and turns it into a Blob for the
      // download.
      void fetch(state.picture)
        .then((r) => r.blob())
        .then((b) => offerDownload(fileName('png'), b))
    },
    exportCsv(): void {
      if (state.record) offerDownload(fileName('csv'), new Blob([statementCsv(state.record)], { type: 'text/csv;charset=utf-8' }))
    },
  }
}
