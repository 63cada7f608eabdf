// The reference tab's third batch and the app site's package, on top of what generate.ts draws.
// The third batch shows what the first two do not: pictures that are wider than tall or much
// taller, numbers with no picture at all (with and without a title), a number with no page.
import { Canvas, crc32 } from './raster'
import { JOB_KINDS, jobScene } from './scenes'
import { refPage, type RefItem } from './pages'

export interface MoreRefItem {
  n: number
  /** no picture under any extension */
  picture: boolean
  /** no "/n.html" */
  page: boolean
  width: number
  height: number
  title: string
}

const SIZES: Array<[number, number]> = [
  [400, 240],
  [240, 420],
  [300, 300],
  [360, 270],
  [300, 500],
]
const NO_PICTURE = new Set([44, 51, 58])
const NO_TITLE = new Set([47, 51, 56])
const NO_PAGE = new Set([58])
const TOPICS = ['工作服怎么选', '上岗前体检', '结算与发票', '工伤怎么办', '雨天作业']
const KIND_NAMES = ['建筑工地', '物流配送', '仓储分拣', '餐饮帮厨', '保洁清洁', '农忙采收', '工厂普工', '搬家搬运']

export const MORE_REF: MoreRefItem[] = Array.from({ length: 20 }, (_, i) => {
  const n = 41 + i
  const [width, height] = SIZES[i % SIZES.length]
  return {
    n,
    picture: !NO_PICTURE.has(n),
    page: !NO_PAGE.has(n),
    width,
    height,
    title: NO_TITLE.has(n) ? '' : `${KIND_NAMES[i % 8]} · ${TOPICS[i % TOPICS.length]}`,
  }
})

type Save = (rel: string, data: Buffer | string) => void

export function saveMoreRef(save: Save, titles: Record<string, string>): void {
  for (const item of MORE_REF) {
    const kind = JOB_KINDS[(item.n * 5) % JOB_KINDS.length]
    const ref: RefItem = { kind, ext: 'png', title: item.title }
    if (item.picture) save(`ref/${item.n}.png`, jobScene(new Canvas(item.width, item.height), kind, (item.n * 53) % 360, [0.78, 0.18]).png())
    if (item.page) {
      const html = refPage(item.n, ref, `${item.n}.png`)
      save(`ref/${item.n}.html`, item.picture ? html : html.replace(/\n\s*<img[^>]*>/, ''))
    }
    if (item.title) titles[String(item.n)] = item.title
  }
}

// ---------- the package ----------

function dosTime(): [time: number, date: number] {
  return [0, 0x5821] // 2024-01-01 00:00
}

/** A zip with stored (uncompressed) entries and UTF-8 names. */
export function storedZip(entries: Array<[name: string, body: Buffer]>): Buffer {
  const [time, date] = dosTime()
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [text, body] of entries) {
    const name = Buffer.from(text)
    const crc = crc32(body)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(0, 8)
    local.writeUInt16LE(time, 10)
    local.writeUInt16LE(date, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(body.length, 18)
    local.writeUInt32LE(body.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(time, 12)
    central.writeUInt16LE(date, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(body.length, 20)
    central.writeUInt32LE(body.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, body)
    centrals.push(central, name)
    offset += local.length + name.length + body.length
  }
  const centralSize = centrals.reduce((s, b) => s + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}

/**
 * The demo package: a few megabytes so that a download shows its progress. The padding repeats
 * one line, so the file costs the repository a few kilobytes only.
 */
export function demoPackage(megabytes = 3): Buffer {
  const note = Buffer.from('岚舟临时工演示安装包：这是一个占位文件，不能安装。正式安装包由发布流程放在这里。\n')
  const line = Buffer.from('岚舟临时工 演示数据 lanzhou demo payload 0123456789\n')
  const padding = Buffer.alloc(megabytes * 1024 * 1024)
  for (let at = 0; at < padding.length; at += line.length) line.copy(padding, at, 0, Math.min(line.length, padding.length - at))
  return storedZip([
    ['说明.txt', note],
    ['assets/demo.bin', padding],
  ])
}
