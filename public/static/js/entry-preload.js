// Asks for the entry screen's chunks at once when the address is the entry screen's. The list
// comes from the build (the data block "zm-entry-preload"); the page runs no inline script, so
// its security policy can allow scripts from its own origin only.
;(function () {
  var data = document.getElementById('zm-entry-preload')
  if (!data) return
  var plan = JSON.parse(data.textContent || '{}')
  if (!plan.addresses || !new RegExp(plan.addresses).test(location.pathname)) return
  for (var i = 0; i < plan.links.length; i++) {
    var link = document.createElement('link')
    link.rel = plan.links[i][0]
    link.href = plan.links[i][1]
    link.crossOrigin = ''
    document.head.appendChild(link)
  }
})()
