// The pages the server shows itself: the banners, the home introduction, the data portal and the
// web console page, with the script that the console page runs and its hash for the page's policy.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { SECTIONS as CONSOLE_SECTIONS } from '../lib/navigation'

/**
 * Builds the HTML, the SVG banners and the browser script that the server sends itself. `htmlPage`
 * escapes the title but inserts the body as it is, so values from outside must go through
 * `escapeHtml` first, which writes the markup characters as numeric entities and null as nothing.
 * The console script takes the token and the target page from the address, asks the server for the
 * content and fills the page through `textContent`. Its hash is computed from the same string when
 * the module loads, so the two cannot drift apart.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Scheme and host as the request carries them, including the port when the Host header has one;
 * without that header the address falls back to 127.0.0.1.
 */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`
}

/**
 * Sets the status and headers on the reply but does not send it: the caller has to return or send
 * the string. The default policy allows inline styles, which the style element below needs, and
 * images from the same origin or data URLs. It blocks all scripts, so a page that runs one must
 * pass its own `csp`, and that replaces the default as a whole.
 */
export function htmlPage(reply: FastifyReply, status: number, title: string, body: string, csp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:") {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', csp)
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`
}

/**
 * Being a `const` below `htmlPage`, it is readable once the module has loaded; a call to
 * `htmlPage` during loading, above this point, would throw. The console script sets the classes
 * `row`, `warn`, `fig`, `grid`, `card`, `who` and `note` on the elements it creates, so a class
 * renamed here has to be renamed there too.
 */
const PAGE_STYLE =
  'body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f5f6f8}' +
  'header{background:linear-gradient(135deg,#1274ef,#25ddc8);color:#fff;padding:18px 16px}h1{margin:0;font-size:19px}header p{margin:4px 0 0;opacity:.85;font-size:12px}' +
  'main{padding:12px}.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}.card h2{font-size:15px;margin:0 0 8px}' +
  '.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px}.fig b{display:block;font-size:20px;color:#1274ef}.fig span{color:#6b7079;font-size:12px}' +
  'table{width:100%;border-collapse:collapse}td,th{padding:6px 4px;text-align:right;border-bottom:1px solid #eef0f3}td:first-child,th:first-child{text-align:left}' +
  '.row{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #eef0f3}.row span:first-child{color:#6b7079}.warn{color:#c9372c}' +
  '.who{margin:0 0 10px;color:#6b7079;font-size:12px}.note{margin:10px 0 0;color:#6b7079;font-size:12px}' +
  // Dark when the app's frame marks the page with its dark theme.
  'html[data-theme=dark] body{color:#e6e8eb;background:#111317}html[data-theme=dark] .card{background:#1c1f25}' +
  'html[data-theme=dark] td,html[data-theme=dark] th,html[data-theme=dark] .row{border-color:#2b3038}' +
  'html[data-theme=dark] .fig span,html[data-theme=dark] .row span:first-child,html[data-theme=dark] .who,html[data-theme=dark] .note{color:#a0a6af}' +
  'html[data-theme=dark] .fig b{color:#5a9ff5}html[data-theme=dark] .warn{color:#ff6161}'

/**
 * The colours go into the SVG attributes unescaped, so `from` and `to` must stay plain colour
 * values; `title` and `sub` are escaped.
 */
export const BANNERS = [
  { adOrder: 1, title: '冬季安全行车月', sub: '雨雪天气 减速慢行', from: '#1274ef', to: '#25ddc8', goUrl: '/pages/message/notice' },
  { adOrder: 2, title: '智慧公交 一路同行', sub: '塔诺瓦公交集团', from: '#f7b32d', to: '#fc8452', goUrl: 'web' },
]

/**
 * The windows of the drawn bus take the `from` colour, so they match the start of the gradient.
 * SVG text does not wrap: a title starts at x 48 in size 48, and at about 48 units per Chinese
 * character some eight of them reach the bus at x 470, though that drawing sits mostly lower.
 */
export function bannerSvg(b: (typeof BANNERS)[number]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="326" viewBox="0 0 750 326"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs><rect width="750" height="326" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="290" r="90" fill="#fff" opacity=".1"/><g fill="#fff" opacity=".9" transform="translate(470 150)"><rect width="210" height="96" rx="18"/><rect x="18" y="16" width="50" height="36" rx="6" fill="${b.from}"/><rect x="80" y="16" width="50" height="36" rx="6" fill="${b.from}"/><rect x="142" y="16" width="50" height="36" rx="6" fill="${b.from}"/><circle cx="50" cy="100" r="18" fill="#333"/><circle cx="160" cy="100" r="18" fill="#333"/></g><text x="48" y="150" font-family="sans-serif" font-size="48" font-weight="bold" fill="#fff">${escapeHtml(b.title)}</text><text x="48" y="210" font-family="sans-serif" font-size="28" fill="#fff" opacity=".9">${escapeHtml(b.sub)}</text></svg>`
}

/** "/runcheck/overtake" as the console names it: section and page. */
export function consolePageName(route: string): string {
  // The pattern wants exactly two segments: "/runcheck/overtake" gives the section "runcheck" and
  // the leaf "overtake". A route with one or three segments does not match, and the empty array
  // then leaves both names undefined.
  const [, section, leaf] = /^\/([\w-]+)\/([\w-]+)$/.exec(route) ?? []
  const s = CONSOLE_SECTIONS.find((x) => x.path === section)
  // The leaf is looked up inside its section only, so a page path paired with the wrong section
  // finds nothing.
  const l = s?.leaves.find((x) => x.path === leaf)
  // An empty string means an unknown page; callers can test for it, as no error is thrown.
  return s && l ? `${s.name} / ${l.name}` : ''
}

// The token arrives in the address fragment, which never reaches a server; the script checks it
// against the server, takes it out of the address at once and never puts it on the page.
export const CONSOLE_SCRIPT = `(function () {
  var box = document.getElementById('out');
  function row(label, value, warn) {
    var div = document.createElement('div'); div.className = 'row';
    var a = document.createElement('span'); a.textContent = label;
    var b = document.createElement('span'); b.textContent = value; if (warn) b.className = 'warn';
    div.appendChild(a); div.appendChild(b); box.appendChild(div);
  }
  function fail(text) { box.textContent = ''; row('状态', text, true); }
  var hash = location.hash.replace(/^#/, '');
  var q = hash.indexOf('?');
  var route = q < 0 ? hash : hash.slice(0, q);
  var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
  var token = '';
  var target = route;
  if (route === '/auth/redirect') {
    try { var info = JSON.parse(params.get('token') || ''); token = info && typeof info.accessToken === 'string' ? info.accessToken : ''; } catch (e) { token = ''; }
    target = '';
    try {
      var to = new URL(params.get('to') || '', location.href);
      if (to.origin === location.origin && to.pathname === location.pathname) target = to.hash.replace(/^#/, '');
    } catch (e) { target = ''; }
    history.replaceState(null, '', location.pathname + (target ? '#' + target : ''));
  }
  if (!token) { fail('缺少登录凭证，请从 TarnovaAPP 的工作台进入'); return; }
  if (!target) { fail('目标页面无效'); return; }
  fetch('/mixapp/home/console?page=' + encodeURIComponent(target), { headers: { Authorization: 'Bearer ' + token } })
    .then(function (r) { return r.json().then(function (body) { return { status: r.status, body: body }; }); })
    .then(function (res) {
      var body = res.body || {};
      if (res.status !== 200 || body.code !== 'OK') { fail(body.message || '登录已失效，请重新进入'); return; }
      var d = body.data;
      box.textContent = '';
      var h = document.createElement('h2'); h.textContent = d.pageName || d.page; box.appendChild(h);
      var who = document.createElement('p'); who.className = 'who'; who.textContent = d.nickname + '（' + d.username + '）· ' + (d.time || ''); box.appendChild(who);
      var c = d.content;
      if (!c) { row('状态', '该页面暂未开通', true); }
      else {
        var grid = document.createElement('div'); grid.className = 'grid';
        c.figures.forEach(function (f) {
          var fig = document.createElement('div'); fig.className = 'fig';
          var b = document.createElement('b'); b.textContent = f.value;
          var l = document.createElement('span'); l.textContent = f.label;
          fig.appendChild(b); fig.appendChild(l); grid.appendChild(fig);
        });
        box.appendChild(grid);
        if (c.table && c.table.rows.length) {
          var wrap = document.createElement('div'); wrap.className = 'card';
          var table = document.createElement('table');
          var tr = document.createElement('tr');
          c.table.head.forEach(function (t) { var th = document.createElement('th'); th.textContent = t; tr.appendChild(th); });
          table.appendChild(tr);
          c.table.rows.forEach(function (r) {
            var row2 = document.createElement('tr');
            r.forEach(function (v) { var td = document.createElement('td'); td.textContent = v; row2.appendChild(td); });
            table.appendChild(row2);
          });
          wrap.appendChild(table); box.parentNode.appendChild(wrap);
        }
        if (c.note) { var n = document.createElement('p'); n.className = 'note'; n.textContent = c.note; box.appendChild(n); }
      }
      document.title = (body.data.pageName || 'Web 控制台') + ' - Web 控制台';
    })
    .catch(function () { fail('无法连接服务器，请稍后再试'); });
})();`

/**
 * A browser runs an inline script under a hash policy only if the text between the script tags
 * matches the hash to the last character, so `CONSOLE_SCRIPT` must go into the page unchanged: no
 * escaping, no added line break or indentation. In the policy header the value has to stand in
 * single quotes. The script itself may be edited freely, as the hash follows at the next start,
 * but it is a template literal, where a backslash or a dollar sign with a brace is read by
 * TypeScript first. The hash covers the resulting text, not the source as typed.
 */
export const CONSOLE_SCRIPT_HASH = 'sha256-' + createHash('sha256').update(CONSOLE_SCRIPT).digest('base64')
