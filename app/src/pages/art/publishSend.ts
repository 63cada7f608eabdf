// Sending the form: the checks, the key step, the record, the answer; for admins the publish with
// a notification to every device and the test push dialog.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { filterTitle } from '@lanzhou/core/article/markers'
import { applyKeyStep, notificationText } from '@lanzhou/core/article/publish'
import { auditForNewArticle } from '@lanzhou/core/article/types'
import type { ArtPublishData } from '@lanzhou/core/contract/publish'
import type { TestUniPushBody } from '@lanzhou/core/contract/push'
import { cloud, RouteFailure } from '@/cloud/call'
import { callTestUniPush } from '@/cloud/pushFunction'
import { queueModal, queueToast } from '@/components/form/messageQueue'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'
import { createLogger } from '@/utils/logger'
import type { PublishForm } from './publishForm'

const log = createLogger('PUBLISH')

export const BACK_AFTER_MS = 1000
export const NO_RIGHT = '无权限执行此操作'
export const FEED_PATH = '/pages/index/index'

/** The first problem of the form, or null; `noCircle` is the words of the caller. */
function problemOf(form: PublishForm, noCircle: string): string | null {
  // The order of the checks decides the message, since only the first problem is told: an untitled
  // key article without a circle hears about its title first.
  const a = form.artCtx
  // A title of marker words only shows as none.
  if (!filterTitle(a.title)) return '文章标题不能为空'
  if (a.articleType === 'key_article' && (!a.articlePassword || a.articlePassword.length !== 4)) return '密码文章需要4位数字密码'
  if (a.articleType === 'confidential' && !a.articlePassword) return '机密文章需要设置密码'
  if (!a.taxonmoy_id) return noCircle
  return null
}

/** The record sent: the form's fields with the positions, salaries and place as JSON text. */
export function buildRecord(form: PublishForm): Record<string, unknown> {
  const a = form.artCtx
  const s = form.state
  // The key step goes into the sent copy only. The form's content stays as typed, so sending again
  // after a failure starts from the same text instead of one already treated.
  const content = a.articleType === 'key_article' && a.articlePassword ? applyKeyStep(a.content, a.articlePassword) : a.content
  // Order matters here: the spread of the form record comes first, so the picker media and the
  // JSON texts below replace its fields of the same name. An edited article sends its loaded
  // Audit; a new one gets it from its type.
  return {
    ...a,
    ...form.media.sentMedia(),
    content,
    positions: JSON.stringify(s.selectedPositions),
    positionSalaries: JSON.stringify(s.positionSalaries),
    location: a.location ? JSON.stringify(a.location) : null,
    Audit: s.update ? a.Audit : auditForNewArticle(a.articleType ?? ''),
  }
}

/** The host name of the app's download site, for the test push's default text. */
/** The download site's host name: a port (a development server's) means nothing in a notification. */
export function downloadHost(): string {
  try {
    // The page address is the base, so a relative appSite resolves too, and hostname leaves out
    // the port.
    return new URL(appSettings.appSite, window.location.href).hostname
  } catch {
    // Reached when the setting does not parse as a URL, or where there is no window object; the
    // setting is then used as it stands.
    return appSettings.appSite
  }
}

export function createPosting(form: PublishForm) {
  const flags = reactive({ isPosting: false, isPushing: false })
  // The default text is built once, when the posting object is created; edits to it last as long
  // as that object.
  const dialog = reactive({
    show: false,
    data: { push_type: 'target' as 'target' | 'broadcast', title: '📢新版下载安装', content: `新版${downloadHost()}下载安装`, push_clientid: 'test_device_id' },
  })

  /** Sends the record; answers the review state the article got, or null after a refusal. */
  async function send(): Promise<{ audit: number; id: string } | null> {
    const record = buildRecord(form)
    let answer: { result: { _id?: string; Audit?: number } | null; data?: { _id?: string } }
    try {
      answer = await cloud.answer(routes.article.publish, record as ArtPublishData)
    } catch (err) {
      // Only a refusal by the route ends here, with its own text and null. Anything else rises to
      // the caller, whose catch shows the retry message.
      if (!(err instanceof RouteFailure)) throw err
      await queueToast(err.textOr('发布失败'))
      return null
    }
    // The server decides the review state; its answer, not what was sent, tells the author.
    const audit = typeof answer.result?.Audit === 'number' ? answer.result.Audit : (record.Audit as number)
    // The id may come in either part of the answer. Without one it is '', for which
    // triggerArticlePush puts in a time-based id.
    return { audit, id: answer.data?._id ?? answer.result?._id ?? '' }
  }

  async function finish(text: string): Promise<void> {
    await queueToast(text, 'success')
    setTimeout(() => nav().navigateBack(), BACK_AFTER_MS)
  }

  async function posts(): Promise<void> {
    // The flag is set only after the checks pass, so a refused form can be sent again at once,
    // while a second tap during sending does nothing.
    if (flags.isPosting) return
    const problem = problemOf(form, '选择一个圈子发布')
    if (problem) return void queueToast(problem)
    flags.isPosting = true
    try {
      const out = await send()
      // Null means send has already told the author why, so nothing more is shown and the page
      // stays open. Audit 0 counts as published; any other value is announced as waiting for an
      // administrator.
      if (out) await finish(out.audit === 0 ? '发布成功' : '发布成功，等待管理员审核')
    } catch (err) {
      log.warn('发布失败:', err)
      await queueToast('发布失败，请重试')
    } finally {
      flags.isPosting = false
    }
  }

  async function triggerArticlePush(id: string): Promise<void> {
    const a = form.artCtx
    const record = buildRecord(form)
    const data: TestUniPushBody = {
      push_clientid: 'all',
      title: `📢 新信息: ${a.title}`,
      content: notificationText(record.content as string),
      push_type: 'broadcast',
      payload: { type: 'new_article', article_id: id || `new_article_${Date.now()}`, article_type: a.articleType, path: FEED_PATH },
    }
    try {
      await callTestUniPush(data)
    } catch (err) {
      // The article is already published at this point. Letting the error rise would make
      // postsWithPush report a failed publish and ask the author to try again.
      log.warn('触发文章推送时发生异常', err)
    }
  }

  async function postsWithPush(): Promise<void> {
    if (flags.isPushing) return
    // The right comes before the form's problems, so a user without it hears only that, whatever
    // the fields hold.
    const problem = form.state.isAdmin ? problemOf(form, '至少选择一个分类目录') : NO_RIGHT
    if (problem) return void queueToast(problem)
    flags.isPushing = true
    try {
      const out = await send()
      if (out) {
        await triggerArticlePush(out.id)
        await finish(out.audit === 0 ? '文章已发布并推送成功' : '文章已发布并推送成功，等待管理员审核')
      }
    } catch (err) {
      log.warn('推送发布失败:', err)
      await queueToast('推送发布失败，请重试')
    } finally {
      flags.isPushing = false
    }
  }

  function showPushDialog(): void {
    if (!form.state.isAdmin) return void queueToast(NO_RIGHT)
    dialog.show = true
  }

  async function sendTestPush(): Promise<void> {
    const d = dialog.data
    // Asked again here and not only when the dialog opens, because the sending function is also
    // handed out on its own.
    if (!form.state.isAdmin) return void queueToast(NO_RIGHT)
    if (!d.title || !d.content) return void queueToast('请填写推送标题和内容')
    // A client id is needed only for a targeted push; a broadcast sends 'all' whatever the field
    // holds.
    if (d.push_type === 'target' && !d.push_clientid) return void queueToast('定向推送需要指定Client ID')
    // One reading of the clock, so the payload's timestamp and the request_id agree.
    const now = Date.now()
    const body: TestUniPushBody = {
      push_clientid: d.push_type === 'broadcast' ? 'all' : d.push_clientid,
      title: d.title,
      content: d.content,
      push_type: d.push_type,
      payload: { type: 'test_push', message: d.content, timestamp: now, test: true, path: FEED_PATH },
      request_id: `test_${d.push_type}_${now}`,
    }
    ui().showLoading({ title: '发送推送中...', mask: true })
    try {
      const reply = await callTestUniPush(body)
      ui().hideLoading()
      if (!reply.success) return void queueToast('推送请求失败')
      // Only code 0 closes the dialog. A failed request or another code leaves it open with its
      // text, ready for another attempt.
      if (reply.result?.code === 0) {
        dialog.show = false
        await queueToast(`${d.push_type === 'broadcast' ? '广播' : '定向'}推送已发送`, 'success')
      } else {
        await queueModal({ title: '⚠\ufe0f 推送状态异常', content: '推送请求已发送，但服务返回状态异常。', showCancel: false })
      }
    } catch (err) {
      // The masked loading layer has to go before the modal on this path too, since a throwing
      // call skips the hideLoading above.
      ui().hideLoading()
      await queueModal({ title: '推送测试异常', content: `错误信息：${err instanceof Error && err.message ? err.message : '未知错误'}`, showCancel: false })
    }
  }

  return { flags, dialog, posts, postsWithPush, showPushDialog, sendTestPush }
}
