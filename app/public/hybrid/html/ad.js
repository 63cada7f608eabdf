// The splash ad page's script, a file of its own so that the page runs under a policy without inline scripts.
;(function () {
  // The ad site's base address comes from the app (a setting of the back end); only an
  // address of this origin or an http(s) one is framed.
  function adSite() {
    var site = new URLSearchParams(location.search).get('site') || '/sites/ad'
    if (/^\/(?!\/)/.test(site) || /^https?:\/\//i.test(site)) return site.replace(/\/+$/, '')
    return '/sites/ad'
  }

  function closeAd() {
    console.log('closeAd 被调用')
    var message = { type: 'close' }
    try {
      if (window.parent && window.parent !== window) {
        // the app's web layer
        window.parent.postMessage({ data: message }, location.origin)
      } else if (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge) {
        window.webkit.messageHandlers.bridge.postMessage(message)
      } else if (window.bridge && typeof window.bridge.postMessage === 'function') {
        window.bridge.postMessage(JSON.stringify(message))
      } else {
        console.error('无法发送关闭消息')
      }
    } catch (err) {
      console.error('关闭广告出错', err)
    }
  }
  window.closeAd = closeAd

  document.getElementById('adIframe').src = adSite() + '/dl.html?_t=' + Date.now()

  var number = document.getElementById('countdown-number')
  var left = 3
  var timer = setInterval(function () {
    left -= 1
    number.textContent = String(left)
    if (left <= 0) {
      clearInterval(timer)
      closeAd()
    }
  }, 1000)

  document.getElementById('closeBtn').addEventListener('click', function (ev) {
    ev.preventDefault()
    ev.stopPropagation()
    clearInterval(timer)
    closeAd()
  })
})()
