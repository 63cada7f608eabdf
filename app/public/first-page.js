// The feed's page 1, asked for while the app's code still loads: this file is tiny and runs as
// soon as it is here. The app's own call of the same route, data and token takes the answer and
// reads it as its own; when none came it sends its own (cloud/startedRequest.ts). Kept in step with the app by
// firstPageScript.test.ts.
;(function () {
  var FEED_PATHS = ['/', '/index.html', '/pages/index/index']
  var ROUTE = 'client/art/pub/getList'
  var PAGE_SIZE = 25
  var TOKEN_KEY = 'lz_token'
  var TAG = '\u0001j:'
  var TIMEOUT = 60000
  if (FEED_PATHS.indexOf(location.pathname) < 0 || typeof fetch !== 'function') return
  if (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) return
  var token = null
  try {
    var raw = window.localStorage.getItem(TOKEN_KEY)
    var t = raw && raw.indexOf(TAG) === 0 ? JSON.parse(raw.slice(TAG.length)) : null
    var now = Date.now()
    if (t && typeof t.token === 'string' && t.token && typeof t.tokenExpired === 'number' && t.tokenExpired > now) {
      var savedAt = typeof t.savedAt === 'number' ? t.savedAt : now
      // due for a refresh: the app refreshes first and asks with the new token
      if (now >= savedAt + (t.tokenExpired - savedAt) / 2) return
      token = t.token
    }
  } catch (_e) {
    return
  }
  var data = { taxonmoy: '', pageNo: 1, pageSize: PAGE_SIZE }
  var headers = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = 'Bearer ' + token
  var ctl = typeof AbortController === 'function' ? new AbortController() : null
  var timedOut = false
  var timer = setTimeout(function () {
    timedOut = true
    if (ctl) ctl.abort()
  }, TIMEOUT)
  var init = { method: 'POST', headers: headers, body: JSON.stringify({ route: ROUTE, data: data }) }
  if (ctl) init.signal = ctl.signal
  var answer = fetch('/router', init)
    .then(function (res) {
      return res.text().then(function (text) {
        return { status: res.status, text: text }
      })
    })
    .then(
      function (res) {
        clearTimeout(timer)
        return res
      },
      function (err) {
        clearTimeout(timer)
        throw timedOut ? { timeout: true } : err
      },
    )
  // the app may never take it (it opened elsewhere after all)
  answer.catch(function () {})
  window.__lzFirstPage = { route: ROUTE, data: data, token: token, answer: answer }
})()
