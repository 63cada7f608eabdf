import { Type, type Static } from '@sinclair/typebox'

// Publishing: a new article or an edit ("addList"), and the shop form's edit ("upList"). The form
// sends its whole record, a loaded one included; the server takes only the fields it lets an author
// set (PUBLISH_FIELDS) and decides the rest itself: the author, the review state, the counts.

/** Limits of a published article, in characters (an emoji counts as one). */
export const PUBLISH_LIMITS = {
  title: 100,
  content: 5000,
  positions: 30,
  positionName: 20,
  /** pictures of a typed article (the publish form's picker) */
  pictures: 6,
  /** pictures of a shop (an article without a type) */
  shopPictures: 9,
} as const

export const PUBLISH_MSG = {
  noTitle: '文章标题不能为空',
  titleTooLong: `标题不能超过${PUBLISH_LIMITS.title}个字`,
  contentTooLong: `内容不能超过${PUBLISH_LIMITS.content}个字`,
  noCircle: '选择一个圈子发布',
  badCircle: '圈子不存在或尚未通过审核',
  badType: '文章类型无效',
  keyNeeded: '密码文章需要4位数字密码',
  keyNotInContent: '密码文章的内容须包含 key:四位数字 密码',
  confidentialNeeded: '机密文章需要设置密码',
  confidentialWrong: '机密文章密码错误',
  tooManyPictures: (max: number) => `图片最多${max}张`,
  outsidePicture: '图片须为本站上传的文件',
  outsideVideo: '视频须为本站上传的文件',
  badLocation: '位置信息格式不正确',
  tooManyPositions: `职位不能超过${PUBLISH_LIMITS.positions}个`,
  positionTooLong: `职位名称不能超过${PUBLISH_LIMITS.positionName}个字`,
  badPositions: '职位格式不正确',
  badSalaries: '薪资格式不正确',
} as const

const Text = (maxLength: number) => Type.String({ maxLength })
const Flag = Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])

/**
 * The record the forms send. Only these fields are read; whatever else a loaded record carries
 * (counts, `user_id`, `Audit`, `is_sticky`, the author and circle records) is accepted and ignored.
 * Texts are bounded here generously for the wire; the service applies the limits above with their
 * own messages.
 */
export const ArtPublishData = Type.Object({
  /** present: an edit of that article */
  _id: Type.Optional(Type.String({ maxLength: 64 })),
  title: Type.Optional(Text(1000)),
  content: Type.Optional(Text(50_000)),
  taxonmoy_id: Type.Optional(Text(64)),
  articleType: Type.Optional(Type.Union([Text(32), Type.Null()])),
  isGoldGreen: Type.Optional(Flag),
  articlePassword: Type.Optional(Text(256)),
  coverImg: Type.Optional(Type.Array(Text(1000), { maxItems: 50 })),
  coverVideo: Type.Optional(Type.Union([Text(1000), Type.Array(Text(1000), { maxItems: 5 })])),
  location: Type.Optional(Type.Union([Text(4000), Type.Record(Type.String(), Type.Unknown()), Type.Null()])),
  positions: Type.Optional(Text(4000)),
  positionSalaries: Type.Optional(Text(8000)),
  art_status: Type.Optional(Flag),
  Carousel: Type.Optional(Flag),
})
export type ArtPublishData = Static<typeof ArtPublishData>

/** The shop form's edit: the same record, with the article's id. */
export const ArtUpData = Type.Object({ ...ArtPublishData.properties, _id: Type.String({ minLength: 1, maxLength: 64 }) })
export type ArtUpData = Static<typeof ArtUpData>

/** The answer of both routes: the article's id and the review state the server gave it. */
export interface PublishResult {
  _id: string
  Audit: number
}

/** Beside `result` in the envelope, as the forms read the new article's id. */
export interface PublishExtra {
  data: { _id: string }
}
