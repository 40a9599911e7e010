// Applies the stored appearance before the first paint (the app's src/platform/appearance.ts does
// the same later; keep the two equal). A classic script in the head: it runs before the body draws.
(function () {
  var a = {}
  try {
    a = JSON.parse(localStorage.getItem('tarnova.display')) || {}
  } catch (e) {}
  var dark = a.theme === 'dark' || (a.theme !== 'light' && !!window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches)
  var root = document.documentElement
  root.setAttribute('data-theme', dark ? 'dark' : 'light')
  root.setAttribute('data-text', a.text === 'large' || a.text === 'xlarge' ? a.text : 'standard')
  var meta = document.querySelector('meta[name="theme-color"]')
  if (meta) meta.setAttribute('content', dark ? '#1a212c' : '#1989fa')
})()
