// Demo posts the feed's header and search lean on: jobs that hold the default alert word "台面"
// near the city centre, and one post behind both the shared password and its own key.
import { formatTimeUtc8 } from '@lanzhou/core/text/index'
import { fixedId } from './ids'
import type { Db } from './index'
import type { ArticlesTable } from './schema'
import { DEMO_USERS, circleId } from './seed'

/**
 * Milliseconds in an hour, since hoursAgo is taken off a millisecond clock.
 */
const HOUR = 3600 * 1000
const SEED = '/sites/seed'

/** The post with both locks: the shared password opens the first, this key the second. */
export const BOTH_LOCKS = { title: '【机密】橱柜台面厂 内部夜班', key: '3924' }

/**
 * What differs between the seeded posts; row() fills in the rest. The key goes into the article's
 * fixed id, so no two posts may share one.
 */
interface FeedSeed {
  key: string
  title: string
  content: string
  type: string
  circle: string
  /** GCJ-02, as the map gives it */
  place: [name: string, latitude: number, longitude: number]
  /**
   * Pay by position name. The keys also become the post's positions list, so the two columns
   * cannot disagree.
   */
  salary: Record<string, { value: number; unit: string }>
  /**
   * Number of the cover picture: 3 gives /sites/seed/job3.png.
   */
  pic: number
  hoursAgo: number
  articlePassword?: string
}

/**
 * The packing post is the contrast: 台面 is in neither its title nor its text, and it lies roughly 5
 * km north of the others, so a word or distance filter has something to leave out. The bothLocks
 * text takes its key from BOTH_LOCKS, which keeps the two in step.
 */
const POSTS: FeedSeed[] = [
  {
    key: 'counter1',
    title: '石材台面安装师傅',
    content: '武林广场附近新楼盘，石材台面安装，日结350元，会开孔优先。电话 13812098765',
    type: 'normal',
    circle: 'c2',
    place: ['武林广场', 30.2721, 120.1637],
    salary: { 台面安装: { value: 350, unit: 'day' } },
    pic: 3,
    hoursAgo: 2,
  },
  {
    key: 'counter2',
    title: '橱柜台面打磨学徒',
    content: '西湖文化广场门店招台面打磨学徒，包午餐，有师傅带。电话 13600571234',
    type: 'normal',
    circle: 'c1',
    place: ['西湖文化广场', 30.2772, 120.1652],
    salary: { 学徒: { value: 180, unit: 'day' } },
    pic: 4,
    hoursAgo: 7,
  },
  {
    key: 'packing',
    title: '快递包装打包员',
    content: '运河广场仓库包装打包，计件工资，手快多得。电话 15167120098',
    type: 'normal',
    circle: 'c3',
    place: ['运河广场', 30.3182, 120.1475],
    salary: { 打包员: { value: 1, unit: 'piece' } },
    pic: 2,
    hoursAgo: 4,
  },
  {
    key: 'bothLocks',
    title: BOTH_LOCKS.title,
    content: `厂内夜班台面切割，待遇从优，需内部推荐。对接人电话 13988887777 key:${BOTH_LOCKS.key}`,
    type: 'confidential',
    circle: 'c1',
    place: ['武林广场', 30.2741, 120.1602],
    salary: { 切割工: { value: 420, unit: 'day' } },
    pic: 5,
    hoursAgo: 9,
  },
]

function row(p: FeedSeed, now: number): ArticlesTable {
  // Rounded so that a fractional hoursAgo still gives whole milliseconds. For counter1, 2 hours
  // ago is now - 7,200,000, and its location timestamp falls ten minutes earlier, at now -
  // 7,800,000.
  const addTime = Math.round(now - p.hoursAgo * HOUR)
  const [name, latitude, longitude] = p.place
  return {
    _id: fixedId(`seed:feed:${p.key}`),
    title: p.title,
    content: p.content,
    user_id: DEMO_USERS.employer._id,
    taxonmoy_id: circleId(p.circle),
    articleType: p.type,
    isGoldGreen: 0,
    articlePassword: p.articlePassword ?? '',
    coverImg: JSON.stringify([`${SEED}/job${p.pic}.png`]),
    coverVideo: '[]',
    location: JSON.stringify({ name, address: `浙江省杭州市${name}`, latitude, longitude, timestamp: addTime - 10 * 60 * 1000 }),
    positions: JSON.stringify(Object.keys(p.salary)),
    positionSalaries: JSON.stringify(p.salary),
    Audit: 0,
    art_status: 1,
    Carousel: 1,
    is_sticky: 0,
    view_count: 40,
    like_count: 0,
    comment_count: 0,
    _add_time: addTime,
    _add_time_str: formatTimeUtc8(addTime),
  }
}

/**
 * Inserts all posts in one statement and returns how many there are. It creates neither the
 * employer account nor the circles that the rows point to.
 */
export async function seedFeedPosts(db: Db, now: number): Promise<number> {
  await db
    .insertInto('articles')
    .values(POSTS.map((p) => row(p, now)))
    .execute()
  return POSTS.length
}
