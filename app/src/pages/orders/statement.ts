// A work record as a statement a worker can show: CSV text, and a picture drawn on a canvas.
import { WORK_STATE_LABELS, quantityText, type WorkRecord } from '@lanzhou/core/contract/work'

/**
 * For the picture, where each amount carries its unit. The CSV uses bare numbers and names the
 * unit in its headings.
 */
const money = (n: number) => `${n.toFixed(2)}元`

/** A CSV field: quoted when it holds a separator, a quote or a line break; a leading = + - @ is defused for spreadsheets. */
export function csvField(value: string | number): string {
  let s = String(value)
  // Must run before the quoting below, so that the apostrophe lands inside the quotes: =A,1
  // becomes '=A,1 and then "'=A,1". Numbers are turned into text first, so -1 gets the apostrophe
  // as well.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/**
 * Builds a heading row, one row per entry and a footer of label and value pairs, then passes each
 * cell through csvField. Rows end in CRLF, including the last.
 */
export function statementCsv(r: WorkRecord): string {
  const head = ['日期', '工作量', '单价（元）', '金额（元）', '状态', '已付', '备注', '雇主异议']
  const lines = r.entries.map((e) => [
    e.work_date,
    quantityText(e.unit, e.quantity),
    e.wage.toFixed(2),
    e.amount.toFixed(2),
    WORK_STATE_LABELS[e.state],
    e.paid ? '是' : '否',
    e.note,
    e.employer_note,
  ])
  const t = r.totals
  // The empty first row becomes a blank line between the days and the summary. Footer rows may
  // differ in length, since each is joined on its own.
  const foot = [
    [],
    ['岗位', r.terms.title],
    ['雇主', r.terms.employer_name, r.terms.employer_phone],
    ['工人', r.worker?.nickname || r.worker?.username || ''],
    ['合计天数', t.days],
    ['已确认工资（元）', t.earned.toFixed(2)],
    ['已付（元）', t.paid.toFixed(2)],
    ['未付（元）', t.owed.toFixed(2)],
    ['待确认（元）', t.unconfirmed.toFixed(2)],
  ]
  // A byte order mark, so that spreadsheet programs read the Chinese right.
  return '\uFEFF' + [head, ...lines, ...foot].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n'
}

/** The statement drawn at 2× for a phone's screen; answers a PNG data address. */
export function drawStatement(r: WorkRecord, doc: Document = document, now = new Date()): string {
  const W = 720
  const rowH = 56
  // The height grows with the entries: 420 for the part above them, 56 for each, 140 for the
  // closing lines. Three entries give 420 + 168 + 140 = 728.
  const H = 420 + r.entries.length * rowH + 140
  const canvas = doc.createElement('canvas')
  canvas.width = W
  canvas.height = H
  const g = canvas.getContext('2d')
  if (!g) return ''
  const font = (px: number, bold = false) => `${bold ? '600 ' : ''}${px}px "Noto Sans CJK SC", "PingFang SC", sans-serif`
  // A new canvas is transparent, so the white ground has to be painted first, under everything
  // else.
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, W, H)
  g.fillStyle = '#1f8f4e'
  g.fillRect(0, 0, W, 120)
  g.fillStyle = '#ffffff'
  g.font = font(40, true)
  g.fillText('工资记录单', 40, 72)
  g.font = font(22)
  g.fillText(`生成于 ${now.toLocaleString('zh-CN')}`, 40, 106)

  g.fillStyle = '#222222'
  g.font = font(26, true)
  g.fillText(r.terms.title, 40, 170)
  g.font = font(22)
  g.fillStyle = '#555555'
  g.fillText(`雇主：${r.terms.employer_name || '未填写'} ${r.terms.employer_phone}`, 40, 208)
  g.fillText(`工人：${r.worker?.nickname || r.worker?.username || ''}    约定工资：${r.terms.salary_text || '未填写'}`, 40, 242)

  const t = r.totals
  const cells: [string, string][] = [
    ['天数', String(t.days)],
    ['已确认', money(t.earned)],
    ['已付', money(t.paid)],
    ['未付', money(t.owed)],
  ]
  cells.forEach(([label, value], i) => {
    // Four boxes 150 wide start at 40, 205, 370 and 535. The last ends at 685, inside the width of
    // 720; a fifth would not fit.
    const x = 40 + i * 165
    g.fillStyle = '#f3f7f4'
    g.fillRect(x, 268, 150, 90)
    g.fillStyle = '#666666'
    g.font = font(20)
    g.fillText(label, x + 14, 298)
    g.fillStyle = '#111111'
    g.font = font(26, true)
    g.fillText(value, x + 14, 338)
  })

  // The text baseline of the table heading. Each entry moves it down by rowH first, so the first
  // day stands at 466.
  let y = 410
  g.font = font(20, true)
  g.fillStyle = '#666666'
  ;['日期', '工作量', '金额', '状态'].forEach((h, i) => g.fillText(h, 40 + i * 170, y))
  g.font = font(22)
  for (const e of r.entries) {
    y += rowH
    g.fillStyle = '#e6e6e6'
    // The dividing line sits 14 below the previous baseline: for the first day 466 - 56 + 14 =
    // 424.
    g.fillRect(40, y - rowH + 14, W - 80, 1)
    g.fillStyle = '#222222'
    // The x positions 40, 210, 380 and 550 repeat the heading's 40 + i * 170, so both must change
    // together.
    g.fillText(e.work_date, 40, y)
    g.fillText(quantityText(e.unit, e.quantity), 210, y)
    g.fillText(money(e.amount), 380, y)
    g.fillText(WORK_STATE_LABELS[e.state] + (e.paid ? '·已付' : ''), 550, y)
  }
  g.fillStyle = '#888888'
  g.font = font(18)
  // Measured from the bottom edge. The last entry's baseline is at 410 + 56n and this one at 490 +
  // 56n, so the gap stays 80 for any number of entries.
  g.fillText('由岚舟临时工根据双方的记录生成。', 40, H - 70)
  g.fillText('“已确认”为雇主确认的记录；“有异议”的记录保留双方版本。', 40, H - 42)
  return canvas.toDataURL('image/png')
}
