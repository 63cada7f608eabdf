// The sandbox cashier page: server-rendered, phone-sized, in Chinese. The payer confirms or
// cancels; the page tells its opener (a popup's opener or a frame's parent) and closes.
import type { PayOrdersTable } from '../db/schema'
import type { SandboxNotice } from './providers/sandbox'

/**
 * A provider missing here is shown with the plain label from cashierPage's fallback.
 */
const METHOD_LABELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' }

/**
 * One pass over the input, so the ampersand of an entity just written is not escaped again: R&D
 * becomes R&amp;D. Both quote characters are covered, so the result also holds inside a quoted
 * attribute. The non-null assertion holds because the pattern matches just the five keys of the
 * map.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// JSON inside a script element: nothing in it may close the element.
const scriptJson = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

/**
 * Two decimals even for round sums: 1990 fen gives 19.90, 5 fen gives 0.05.
 */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * The status line is red unless it has the done class; the colours the confirm script sets on the
 * element itself override both.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;background:#f5f5f5;color:#333}
.bar{background:#fff;padding:14px 16px;text-align:center;font-size:17px;font-weight:600;border-bottom:1px solid #eee}
.card{background:#fff;margin:16px;border-radius:12px;padding:28px 20px;text-align:center}
.method{font-size:15px;color:#666}.amount{font-size:40px;font-weight:700;margin:12px 0 8px}.amount small{font-size:22px}
.body{font-size:14px;color:#666;word-break:break-all;line-height:1.5}
.note{margin:0 16px;font-size:12px;color:#999;text-align:center}
.actions{padding:24px 16px}button{display:block;width:100%;height:48px;border:0;border-radius:24px;font-size:16px;margin-bottom:12px}
.ok{color:#fff;background:#07c160}.ok.alipay{background:#1890ff}.cancel{background:#fff;color:#333;border:1px solid #ddd}
button:disabled{opacity:.6}.status{min-height:20px;text-align:center;font-size:14px;color:#f44336;margin:0 16px}.status.done{color:#07c160}`

/**
 * Put before each page's own script by page(), so tell exists when that script runs. The opener
 * wins over the parent; a page opened directly has neither, and no message goes out. Only a window
 * with an opener closes, 300 ms after the message is posted.
 */
const TELL = `function tell(msg){var t=window.opener||(window.parent!==window?window.parent:null);if(t)t.postMessage(msg,'*');if(window.opener)setTimeout(function(){window.close()},300)}`

// The page's policy lets only its own style and script run, by this nonce.
function page(title: string, inner: string, script: string, nonce: string): string {
  // Only the title is escaped here. inner and script go in as they are, so callers must escape
  // what they insert. The nonce must be the one in the response's content-security-policy header,
  // or the browser refuses both the style and the script.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head><body><div class="bar">${escapeHtml(title)}</div>${inner}<script nonce="${nonce}">${TELL}\n${script}</script></body></html>`
}

export function cashierPage(order: PayOrdersTable, notice: SandboxNotice | null, notifyPath: string, nonce: string): string {
  const label = METHOD_LABELS[order.provider] ?? '支付'
  const head = `<div class="card"><div class="method">${escapeHtml(label)}（沙箱）</div>
<div class="amount"><small>¥</small>${yuan(Number(order.amount))}</div><div class="body">${escapeHtml(order.body)}</div></div>`
  if (!notice) {
    // Paid already (the page opened again): only the way back.
    const paid = { type: 'pay-result', status: 'success', transaction_id: order.transaction_id ?? undefined }
    // A null transaction_id became undefined above, and JSON.stringify leaves such a key out, so
    // the opener then gets the message without it.
    return page(
      '岚舟收银台',
      `${head}<p class="status done">该订单已支付</p><div class="actions"><button type="button" class="ok" id="back">返回</button></div>`,
      `document.getElementById('back').onclick=function(){tell(${scriptJson(paid)})}`,
      nonce,
    )
  }
  // The signed notice is embedded in the page and posted back unchanged; verifyNotice recomputes
  // the signature over order id, amount and transaction id, so none of them may be altered on the
  // way. Both buttons are disabled while the request runs. Codes 0 and 409 end in success; any
  // other code or a network error enables the buttons again, and a retry posts the same notice.
  // Cancelling tells the opener only: the server hears nothing and the order stays as it was.
  const script = `var notice=${scriptJson(notice)},url=${scriptJson(notifyPath)};
var ok=document.getElementById('ok'),no=document.getElementById('no'),st=document.getElementById('st');
ok.onclick=function(){ok.disabled=no.disabled=true;st.style.color='#666';st.textContent='支付中...';
fetch(url,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(notice)}).then(function(r){return r.json()}).then(function(j){
if(j.code===0||j.code===409){st.style.color='#07c160';st.textContent='支付成功';tell({type:'pay-result',status:'success',transaction_id:notice.transaction_id})}
else{st.style.color='#f44336';st.textContent=j.msg||'支付失败';ok.disabled=no.disabled=false}
}).catch(function(){st.style.color='#f44336';st.textContent='网络错误，请重试';ok.disabled=no.disabled=false})};
no.onclick=function(){ok.disabled=no.disabled=true;tell({type:'pay-result',status:'cancel'})};`
  // The script looks up the ids ok, no and st as it loads, so these elements must be in the markup
  // that page() places ahead of it.
  return page(
    '岚舟收银台',
    `${head}<p class="note">测试环境的模拟收银台，不会产生真实扣款</p><div class="actions">
<button type="button" class="ok ${order.provider === 'alipay' ? 'alipay' : ''}" id="ok">确认支付</button><button type="button" class="cancel" id="no">取消支付</button></div><p class="status" id="st"></p>`,
    script,
    nonce,
  )
}

/**
 * Sent with a 404 for a malformed id, an unknown order and an order of another channel alike. Its
 * button reports a fail status, so the opener gets an outcome here too.
 */
export function missingPage(nonce: string): string {
  return page(
    '岚舟收银台',
    `<div class="card"><div class="body">订单不存在或已失效</div></div><div class="actions"><button type="button" class="cancel" id="back">返回</button></div>`,
    `document.getElementById('back').onclick=function(){tell({type:'pay-result',status:'fail',message:'订单不存在'})}`,
    nonce,
  )
}
