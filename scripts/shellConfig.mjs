// What the Android and iOS shells carry besides the build: the operator's settings file and the
// rules under which the phone lets them speak plain http. `npm run app:sync` writes both after the
// copy, so nothing of it lives in dist/ (which every build empties).
//
// The settings file is APP_CONFIG (a path), else the demo's: the demo server as each shell reaches
// it from a phone emulator. APP_SERVER_URL replaces the server of either. Whatever the file leaves
// out (the RSA public key, the tiles, ...) the app takes from that server's own app-config.json.
// Node built-ins only.
import fs from 'node:fs'
import path from 'node:path'

/** The demo server on the computer: 10.0.2.2 is that computer from Android's emulator, localhost from iOS's simulator. */
export const DEMO_SERVER = Object.freeze({ android: 'http://10.0.2.2:8080', ios: 'http://localhost:8080' })

/** Addresses of the phone itself and of the emulator's computer: plain http to them is always allowed. */
export const LOCAL_HOSTS = Object.freeze(['localhost', '127.0.0.1', '10.0.2.2'])

export const SHELL_WEB = Object.freeze({ android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' })
export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml'
export const INFO_PLIST = 'ios/App/App/Info.plist'

/** The operator's file (APP_CONFIG) or none; a broken file stops the sync rather than ship the demo's. */
export function readOperatorFile(env = process.env, root = process.cwd()) {
  if (!env.APP_CONFIG) return {}
  const file = path.resolve(root, env.APP_CONFIG)
  let raw
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (e) {
    throw new Error(`APP_CONFIG ${file} is not a readable JSON file: ${e.message}`, { cause: e })
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`APP_CONFIG ${file} must hold a JSON object`)
  return raw
}

/** The app-config.json of one shell. `cleartextHosts` is for the sync only and stays out of it. */
export function shellSettings(platform, operator = {}, env = process.env) {
  const { cleartextHosts: _rules, ...settings } = operator
  const baseURL = (env.APP_SERVER_URL || settings.baseURL || DEMO_SERVER[platform]).trim().replace(/\/+$/, '')
  return { ...settings, baseURL }
}

function httpHost(url) {
  if (typeof url !== 'string' || !/^http:\/\//i.test(url)) return ''
  try {
    return new URL(url.replace(/\{[a-z]\}/gi, '0')).hostname.replace(/^\[|\]$/g, '')
  } catch {
    return ''
  }
}

/**
 * Hosts plain http may reach: the local ones, the http servers of the settings (server, tiles) and
 * the operator's `cleartextHosts`; `["*"]` there allows any (an intranet whose addresses users type).
 */
export function cleartextHosts(settingsList, operator = {}) {
  const extra = Array.isArray(operator.cleartextHosts) ? operator.cleartextHosts.filter((h) => typeof h === 'string' && h.trim()) : []
  if (extra.some((h) => h.trim() === '*')) return ['*']
  const hosts = new Set(LOCAL_HOSTS)
  for (const s of settingsList) for (const url of [s.baseURL, s.mapTileUrl]) if (httpHost(url)) hosts.add(httpHost(url).toLowerCase())
  for (const h of extra) hosts.add(h.trim().toLowerCase())
  return [...hosts]
}

const xmlText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Android's rules: https only, but for the hosts above. */
export function networkSecurityConfig(hosts) {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<!-- Written by `npm run app:sync` from the shells\' settings: plain http only to these hosts. -->', '<network-security-config>']
  if (hosts.includes('*')) {
    lines.push('    <base-config cleartextTrafficPermitted="true" />')
  } else {
    lines.push('    <base-config cleartextTrafficPermitted="false" />', '    <domain-config cleartextTrafficPermitted="true">')
    for (const h of hosts) lines.push(`        <domain includeSubdomains="false">${xmlText(h)}</domain>`)
    lines.push('    </domain-config>')
  }
  lines.push('</network-security-config>', '')
  return lines.join('\n')
}

const IP = /^(\d{1,3}\.){3}\d{1,3}$|:/

/** iOS's App Transport Security: local networking, and an exception per named http host (ATS leaves IP addresses alone). */
export function atsBlock(hosts) {
  const out = ['\t<key>NSAppTransportSecurity</key>', '\t<dict>']
  if (hosts.includes('*')) out.push('\t\t<key>NSAllowsArbitraryLoads</key>', '\t\t<true/>')
  out.push('\t\t<key>NSAllowsLocalNetworking</key>', '\t\t<true/>')
  const named = hosts.filter((h) => h !== '*' && h !== 'localhost' && !IP.test(h))
  if (named.length) {
    out.push('\t\t<key>NSExceptionDomains</key>', '\t\t<dict>')
    for (const h of named) out.push(`\t\t\t<key>${xmlText(h)}</key>`, '\t\t\t<dict>', '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>', '\t\t\t\t<true/>', '\t\t\t</dict>')
    out.push('\t\t</dict>')
  }
  out.push('\t</dict>')
  return out.join('\n')
}

/** WeChat returns to the app through the URL scheme of its app id ("wx..."). */
export function wechatUrlType(appId) {
  if (!appId) return ''
  return ['\t<key>CFBundleURLTypes</key>', '\t<array>', '\t\t<dict>', '\t\t\t<key>CFBundleTypeRole</key>', '\t\t\t<string>Editor</string>', '\t\t\t<key>CFBundleURLName</key>', '\t\t\t<string>weixin</string>', '\t\t\t<key>CFBundleURLSchemes</key>', '\t\t\t<array>', `\t\t\t\t<string>${xmlText(appId)}</string>`, '\t\t\t</array>', '\t\t</dict>', '\t</array>'].join('\n')
}

const ATS_START = '\t<!-- Written by `npm run app:sync` from the shells\' settings -->'
const ATS_END = '\t<!-- end of the settings written by `npm run app:sync` -->'

/** Info.plist with its written block replaced (or added before the closing dict). */
export function withAtsBlock(plist, hosts, wechatAppId = '') {
  const block = [ATS_START, atsBlock(hosts), wechatUrlType(wechatAppId), ATS_END].filter(Boolean).join('\n')
  const start = plist.indexOf(ATS_START)
  const end = plist.indexOf(ATS_END)
  if (start >= 0 && end > start) return plist.slice(0, start) + block + plist.slice(end + ATS_END.length)
  const close = plist.lastIndexOf('</dict>')
  return `${plist.slice(0, close)}${block}\n${plist.slice(close)}`
}

/** A shell's web folder as the phone serves it: no precompressed copies (the shell sends none), no install-sheet screenshots of the web app, and its settings. */
export function prepareShellWeb(dir, settings) {
  fs.rmSync(path.join(dir, 'screenshots'), { recursive: true, force: true })
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name)
      if (entry.isDirectory()) walk(p)
      else if (/\.(br|gz)$/.test(entry.name)) fs.rmSync(p)
    }
  }
  walk(dir)
  fs.writeFileSync(path.join(dir, 'app-config.json'), `${JSON.stringify(settings, null, 2)}\n`)
}

/** Everything the sync writes after Capacitor's copy. Returns the settings per shell. */
export function applyShellConfig(root, env = process.env) {
  const operator = readOperatorFile(env, root)
  const settings = { android: shellSettings('android', operator, env), ios: shellSettings('ios', operator, env) }
  for (const platform of ['android', 'ios']) {
    const dir = path.join(root, SHELL_WEB[platform])
    if (fs.existsSync(dir)) prepareShellWeb(dir, settings[platform])
  }
  const hosts = cleartextHosts(Object.values(settings), operator)
  fs.writeFileSync(path.join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfig(hosts))
  const plist = path.join(root, INFO_PLIST)
  fs.writeFileSync(plist, withAtsBlock(fs.readFileSync(plist, 'utf8'), hosts, typeof settings.ios.wechatAppId === 'string' ? settings.ios.wechatAppId.trim() : ''))
  return settings
}

/** The iOS project's version is the app's (package.json); Android's build reads package.json itself. */
export function syncIosVersion(root) {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  const file = path.join(root, 'ios/App/App.xcodeproj/project.pbxproj')
  const text = fs.readFileSync(file, 'utf8')
  const next = text.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
  if (next !== text) fs.writeFileSync(file, next)
}
