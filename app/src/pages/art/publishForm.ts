// The publish form's record and everything the author edits in it: the type, the content with the
// title and positions read from it, the salaries, the two media pickers, the circle, the switches.
// Places are publishPlaces.ts, sending is publishSend.ts.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { isArticleType, type Article, type ArticleLocation, type ArticleType, type Salary } from '@lanzhou/core/article/types'
import { articleVideo } from '@lanzhou/core/article/types'
import { parsePositionSalaries, parsePositions } from '@lanzhou/core/article/salary'
import { cloud } from '@/cloud/call'
import { queueToast } from '@/components/form/messageQueue'
import { addressOf, type PickedFile } from '@/components/form/pickedFile'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { currentUser, currentUserId } from '@/store/currentUser'
import { maySendPush } from '@/store/roles'
import { createLogger } from '@/utils/logger'
import { autoFillOf, sameList, unreadablePositions } from './autoFill'
import { parseStoredPlace } from './publishPlaces'
import { createSalaryDialog } from './publishSalary'
import { createTitleProposal } from './publishTitle'

const log = createLogger('autoFill')

export const LAST_SQUARE_KEY = 'lastSelectedSquare'
export const LAST_TYPE_KEY = 'lastSelectedArticleType'
export const NO_CIRCLE_TEXT = '未选择圈子'
export const PICTURES_MAX = 6
/** The positions found are announced once typing has paused this long, not at every key. */
export const DETECT_NOTICE_MS = 800

/** The form record: an Article as it starts. */
export type ArtCtx = Omit<Article, 'location'> & { location: ArticleLocation | null; articlePassword: string }

/**
 * Builds a fresh object on each call, so the arrays inside are not shared between two forms.
 */
export function emptyArticle(): ArtCtx {
  return {
    _id: '',
    title: '',
    user_id: '',
    taxonmoy_id: '',
    content: '',
    art_status: true,
    view_count: 0,
    is_sticky: false,
    coverImg: [],
    coverVideo: [],
    Carousel: true,
    location: null,
    isGoldGreen: false,
    articleType: 'normal',
    articlePassword: '',
    Audit: 0,
  }
}

export const TYPE_CARDS: readonly { value: ArticleType; badge: { icon: 'star' | 'lock'; text: string } | null; title: string; line: string }[] = [
  { value: 'normal', badge: null, title: '普通文章', line: '全部可看' },
  { value: 'gold_green', badge: { icon: 'star', text: '推广顶置' }, title: '消息推广', line: '距离顶置' },
  { value: 'lanzhou', badge: { icon: 'star', text: '全局顶置' }, title: '岚舟发布', line: '密码查看' },
  { value: 'confidential', badge: { icon: 'lock', text: '秘密文章' }, title: '机密信息', line: '密码查看' },
  { value: 'key_article', badge: { icon: 'lock', text: '私人定制' }, title: '个人专属', line: '密码查看' },
]

/**
 * Keyed by plain strings, so typeTexts can look up whatever type it gets; one without an entry
 * here falls back to OTHER_TEXTS.
 */
const TYPE_TEXTS: Record<string, { title: string; content: string; line: string }> = {
  normal: { title: '自动标题', content: '请输入要发布广场的内容', line: '普通文章样式无特殊标识' },
  gold_green: { title: '请输入标题（推广顶置文章）', content: '输入要发布的内容（金绿色文章将在附近4km顶置显示）', line: '推广文章将在4km距离内顶置显示' },
  lanzhou: { title: '请输入标题（岚舟发布文章）', content: '输入要发布的内容（岚舟信息发布文章具有权威标识）', line: '岚舟发布广告显示权威性' },
  confidential: { title: '请输入标题（机密信息文章）', content: '输入机密内容（需要密码查看）', line: '获取全局联网密码查看内容' },
  key_article: { title: '请输入标题（私人专属文章）', content: '输入要专属的内容（将自动添加密码保护）', line: '密码文章内容包含key:xxxx密码' },
}
const OTHER_TEXTS = { title: '请输入标题', content: '输入要发布广场的内容', line: '' }

/** Placeholders and the description line of a type. */
export const typeTexts = (type: string | undefined) => TYPE_TEXTS[type ?? ''] ?? OTHER_TEXTS

/** Type of a record without `articleType`, by its markers; may take the key out of the content. */
export function resolveEditType(record: Pick<Article, 'title' | 'content' | 'isGoldGreen'>): { type: ArticleType; password?: string; content?: string } {
  // The order of the checks decides when several markers are present: the title wins over the
  // content, and a key in the content wins over isGoldGreen. A title with 机密 gives 'confidential'
  // even if the content holds key:1234, and the content is then left as it is.
  const title = record.title ?? ''
  const content = record.content ?? ''
  if (title.includes('岚舟发布')) return { type: 'lanzhou' }
  if (title.includes('机密')) return { type: 'confidential' }
  if (content.includes('key:')) {
    // "招聘 key:1234" gives password "1234" and content "招聘". With "key:12" there are no four
    // digits, so the type is still 'key_article', but neither password nor content is returned and
    // the caller keeps what it has.
    const m = /key:(\d{4})/.exec(content)
    return m ? { type: 'key_article', password: m[1], content: content.replace(/key:\d{4}/, '').trim() } : { type: 'key_article' }
  }
  if (record.isGoldGreen === true) return { type: 'gold_green' }
  return { type: 'normal' }
}

/** The circle a circle page hands over in the query `item` (JSON of its `_id` and `name`). */
export function circleFromQuery(raw: unknown): { id: string; name: string } | null {
  if (typeof raw !== 'string' || raw === '') return null
  try {
    // The text "null" parses to null, and reading _id from it throws; the catch turns that into
    // null just like malformed JSON.
    const v = JSON.parse(raw) as { _id?: unknown; name?: unknown }
    // The id is required, the name is not: {"_id":"a1"} gives { id: 'a1', name: '' }.
    return typeof v._id === 'string' && v._id ? { id: v._id, name: typeof v.name === 'string' ? v.name : '' } : null
  } catch {
    return null
  }
}

/** The types whose posts can ask for payment: the others have a lock of their own, or none that pays. */
export const paidApplies = (type: string | undefined) => !['gold_green', 'lanzhou', 'confidential', 'key_article'].includes(type ?? '')

/** The publish form's admin flag: may this user send push notifications (the rule of the role module). */
export function checkPushPermission(): boolean {
  try {
    return maySendPush(currentUser())
  } catch (err) {
    createLogger('PERMISSION').warn('权限检查失败:', err)
    return false
  }
}

export function createPublishForm() {
  const artCtx = reactive<ArtCtx>(emptyArticle())
  const state = reactive({
    selectedPositions: [] as string[],
    positionSalaries: {} as Record<string, Salary>,
    titlePrefix: '',
    salaryPopup: { show: false, position: '', salary: '', unit: 'day' as string },
    imageValue: [] as PickedFile[],
    videoValue: [] as PickedFile[],
    currentIcon: 'img' as 'img' | 'tv',
    squareText: '',
    selText: NO_CIRCLE_TEXT,
    /** the circle is the last article's, carried over to this new one */
    circleCarried: false,
    popStatus: false,
    update: false,
    id: '',
    isAdmin: false,
  })
  // Keeps a title update and a type change from running into each other; cleared next turn.
  let isUpdating = false
  const hold = () => {
    isUpdating = true
    setTimeout(() => (isUpdating = false), 0)
  }

  const titles = createTitleProposal(artCtx)
  // An edited post's positions that no content reading gives back: reading must not drop them.
  let keptPositions: string[] = []

  function updateTitle(): void {
    if (isUpdating) return
    hold()
    if (titles.propose(state.titlePrefix, state.selectedPositions)) createLogger('updateTitle').debug('设置标题为:', artCtx.title)
  }

  // The positions found, told once typing pauses and only when they changed since last told.
  let announced: string[] = []
  let noticeTimer: ReturnType<typeof setTimeout> | undefined
  function announce(positions: string[]): void {
    clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => {
      if (positions.length > 0 && !sameList(positions, announced)) ui().toast({ title: `检测到职位: ${positions.join('、')}`, icon: 'none', duration: 2000 })
      announced = positions
    }, DETECT_NOTICE_MS)
  }

  function selectArticleType(type: ArticleType): void {
    if (isUpdating) return
    hold()
    artCtx.articleType = type
    storage().set(LAST_TYPE_KEY, type)
    artCtx.isGoldGreen = type === 'gold_green'
    if (type !== 'confidential' && type !== 'key_article') artCtx.articlePassword = ''
  }

  /** Prefix, positions and kept salaries from the content; `title` false leaves the title alone. */
  function autoFill(content: string, { title = true, quiet = false } = {}): void {
    if (!content) log.debug('content为空')
    else log.debug('输入内容:', content)
    const found = autoFillOf(content, state.positionSalaries, keptPositions)
    state.titlePrefix = found.titlePrefix
    for (const p of found.positions) log.debug(`匹配到职位: ${p}`)
    // Only what the content named: kept positions were not found in it.
    const named = found.positions.filter((p) => !keptPositions.includes(p))
    if (quiet) announced = named
    else announce(named)
    state.positionSalaries = found.salaries
    if (!sameList(found.positions, state.selectedPositions)) {
      log.debug('更新 selectedPositions:', found.positions)
      state.selectedPositions = found.positions
    }
    if (title) updateTitle()
  }

  function onContentInput(value: string): void {
    createLogger('onContentInput').debug('事件触发，值:', value)
    artCtx.content = value
    autoFill(value)
  }

  function removeTag(position: string): void {
    keptPositions = keptPositions.filter((p) => p !== position)
    state.selectedPositions = state.selectedPositions.filter((p) => p !== position)
    const { [position]: _gone, ...rest } = state.positionSalaries
    state.positionSalaries = rest
    createLogger('removeTag').debug('移除后职位列表:', state.selectedPositions)
    updateTitle()
  }

  const media = {
    switchIcon(mode: 'img' | 'tv') {
      state.currentIcon = mode
      if (mode === 'img') artCtx.coverImg = []
      else artCtx.coverVideo = ''
    },
    imgSc(files: PickedFile[]) {
      state.imageValue = [...state.imageValue, ...files].slice(0, PICTURES_MAX)
      artCtx.coverImg = [...artCtx.coverImg, ...files.map(addressOf)].slice(0, PICTURES_MAX)
      void queueToast(`成功上传${files.length}张图片`, 'success')
    },
    del(file: PickedFile) {
      const gone = addressOf(file)
      state.imageValue = state.imageValue.filter((f) => addressOf(f) !== gone)
      artCtx.coverImg = artCtx.coverImg.filter((a) => a !== gone)
    },
    TvSc(files: PickedFile[]) {
      state.videoValue = files.slice(0, 1)
      artCtx.coverVideo = files[0] ? addressOf(files[0]) : ''
      void queueToast('视频上传成功', 'success')
    },
    delTv() {
      artCtx.coverVideo = ''
      state.videoValue = []
    },
    /** What the pickers show is what goes out (the record's lists are emptied by a mode switch). */
    sentMedia(): { coverImg: string[]; coverVideo: string } {
      return { coverImg: state.imageValue.map(addressOf).filter(Boolean), coverVideo: state.videoValue[0] ? addressOf(state.videoValue[0]) : '' }
    },
  }

  const circle = {
    openPop: () => void (state.popStatus = true),
    callBack(choice: { id: string; name: string }) {
      state.popStatus = false
      storage().set(LAST_SQUARE_KEY, { id: choice.id, name: choice.name })
      state.squareText = choice.name
      state.selText = '已选择圈子'
      state.circleCarried = false
      artCtx.taxonmoy_id = choice.id
    },
    clearSelection() {
      artCtx.taxonmoy_id = ''
      state.squareText = ''
      state.selText = NO_CIRCLE_TEXT
      state.circleCarried = false
      storage().remove(LAST_SQUARE_KEY)
    },
    /** A circle handed over by the page that opened the form (the "+" of a circle page). */
    preselect(choice: { id: string; name: string }) {
      state.squareText = choice.name
      state.selText = '已选择圈子'
      artCtx.taxonmoy_id = choice.id
    },
  }

  const paid = {
    isOn: () => titles.paid(),
    switchPaid: (on: boolean) => titles.setPaid(on),
  }

  const switchS = (on: boolean) => void (artCtx.art_status = on)
  const switchC = (on: boolean) => void (artCtx.Carousel = on)

  /** Empties what the author wrote; the type and the circle stay. */
  function reset(removeLocation: () => void): void {
    artCtx.content = ''
    artCtx.title = ''
    removeLocation()
    state.selectedPositions = []
    keptPositions = []
    state.positionSalaries = {}
    state.titlePrefix = ''
    artCtx.isGoldGreen = false
    artCtx.articlePassword = ''
    state.imageValue = []
    state.videoValue = []
    artCtx.coverImg = []
    artCtx.coverVideo = []
    titles.forget()
    updateTitle()
  }

  async function loadForEdit(id: string): Promise<void> {
    state.id = id
    try {
      const record = (await cloud.call(routes.article.getDetail, { id }))?.rows?.[0]
      if (!record) throw new Error('文章不存在')
      const { location, userinfo: _author, like_info: _like, userInfo: _listAuthor, taxonomy: _listCircle, lock: _lock, ...fields } = record
      Object.assign(artCtx, fields)
      state.selText = record.taxonmoy_info?.name || state.selText
      artCtx.coverImg = [...(record.coverImg ?? [])]
      state.imageValue = artCtx.coverImg.map((url) => ({ url }))
      const video = articleVideo(record)
      state.videoValue = video ? [{ url: video, name: '视频' }] : []
      artCtx.location = parseStoredPlace(location)
      if (isArticleType(record.articleType)) artCtx.articleType = record.articleType
      else {
        const found = resolveEditType(record)
        artCtx.articleType = found.type
        if (found.password) artCtx.articlePassword = found.password
        if (found.content !== undefined) artCtx.content = found.content
      }
      state.selectedPositions = parsePositions(record.positions)
      keptPositions = unreadablePositions(state.selectedPositions)
      const salaries = parsePositionSalaries(record.positionSalaries)
      state.positionSalaries = Object.fromEntries(Object.entries(salaries).map(([k, v]) => [k, typeof v === 'number' ? { value: v, unit: 'day' } : v]))
      artCtx.isGoldGreen = record.isGoldGreen === true
      state.update = true
      // The loaded title stays: reading the content must not wipe a title the author wrote.
      autoFill(artCtx.content, { title: false, quiet: true })
      titles.adopt(state.titlePrefix, state.selectedPositions)
    } catch (err) {
      createLogger('ARTICLE').warn('加载文章失败:', err)
    }
  }

  /** A new article: the circle handed over, else the last one (carried over, and shown so). */
  function loadForNew(preselected: { id: string; name: string } | null): void {
    const last = storage().get(LAST_SQUARE_KEY) as { id?: string; name?: string } | null
    if (preselected) circle.preselect(preselected)
    else if (last && typeof last === 'object' && last.id) {
      state.squareText = last.name ?? ''
      state.selText = '已选择'
      state.circleCarried = true
      artCtx.taxonmoy_id = last.id
    }
    const type = storage().get(LAST_TYPE_KEY)
    if (isArticleType(type)) {
      artCtx.articleType = type
      artCtx.isGoldGreen = type === 'gold_green'
    }
  }

  function loadUser(): void {
    const id = currentUserId()
    if (id) artCtx.user_id = id
    else log.warn('获取用户信息失败:', '未登录')
  }

  return {
    artCtx,
    state,
    selectArticleType,
    onContentInput,
    autoFill,
    updateTitle,
    removeTag,
    salary: createSalaryDialog(state),
    media,
    circle,
    paid,
    switchS,
    switchC,
    reset,
    load: { loadForEdit, loadForNew, loadUser, checkPushPermission: () => (state.isAdmin = checkPushPermission()) },
    dispose: () => clearTimeout(noticeTimer),
  }
}

/**
 * Derived from the factory, so it follows every change to the returned object.
 */
export type PublishForm = ReturnType<typeof createPublishForm>
