// The empty state: a picture of the empty-state host and a text, both chosen by a mode.

export const EMPTY_TEXTS: Readonly<Record<string, string>> = {
  comments: '暂无评论,快来抢沙发吧',
  art: '暂无文章,快去发布一篇',
  like: '暂无喜欢,快去收藏一篇',
  square: '暂无圈子,快去创建一个吧',
  user: '暂无关注粉丝或关注',
  none: '暂无内容',
}

export const DEFAULT_EMPTY_TEXT = '数据'

export function emptyText(mode: string): string {
  return Object.hasOwn(EMPTY_TEXTS, mode) ? EMPTY_TEXTS[mode] : DEFAULT_EMPTY_TEXT
}

export function emptyPicture(base: string, mode: string): string {
  return `${base}/api/img/${encodeURIComponent(mode)}-empty.png`
}
