// The shells' committed project files, checked for what their plugins and the stores require.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.resolve(__dirname, '..')
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8')
const manifest = read('android/app/src/main/AndroidManifest.xml')

describe('the shell projects', () => {
  it('iOS targets what the code scanner needs, in Podfile and project alike', () => {
    // The plugin's README names it (its Google pods need it; its own podspec says less).
    const readme = read('node_modules/@capacitor-mlkit/barcode-scanning/README.md')
    // A README without this platform line gives Number(undefined), which is NaN, and NaN fails the
    // comparison below. A reworded README therefore stops the test instead of letting the later
    // checks run without a minimum.
    const needed = Number(/platform :ios, '([\d.]+)'/.exec(readme)?.[1])
    expect(needed).toBeGreaterThanOrEqual(15.5)
    expect(Number(/platform :ios, '([\d.]+)'/.exec(read('ios/App/Podfile'))?.[1])).toBeGreaterThanOrEqual(needed)
    // The target is stated once per build configuration, so each occurrence is compared, not just
    // the first.
    for (const [, v] of read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)) expect(Number(v)).toBeGreaterThanOrEqual(needed)
  })

  it('the iOS icon has no alpha channel (App Store Connect refuses one)', () => {
    const png = fs.readFileSync(path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))
    // A PNG starts with an 8-byte signature, then the IHDR chunk: 4 bytes length, 4 type, 4 width,
    // 4 height, 1 bit depth. That puts the colour type at offset 25, where 2 is plain RGB and 6
    // would be RGB with alpha.
    expect(png[25]).toBe(2)
  })

  it.each([
    ['WeChat answers at the wxapi entry activity, which exists', /android:name="\.wxapi\.WXEntryActivity"/, true],
    ["the scanner's module is fetched with the app", /com\.google\.mlkit\.vision\.DEPENDENCIES[\s\S]{0,80}barcode_ui/, true],
    ['plain http follows the network security config', /android:networkSecurityConfig="@xml\/network_security_config"/, true],
    ['Documents on Android 10 and older', /WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"/, true],
    ['no backup of the session', /android:allowBackup="false"/, true],
    ['no photo permission: the album is the system picker', /READ_MEDIA_IMAGES/, false],
  ])('Android: %s', (_name, pattern, present) => {
    expect(pattern.test(manifest)).toBe(present)
  })

  it('the entry activity WeChat calls is in the package', () => {
    expect(fs.existsSync(path.join(root, 'android/app/src/main/java/com/tarnova/app/wxapi/WXEntryActivity.java'))).toBe(true)
  })

  it('one version: Android reads package.json, iOS carries its version', () => {
    const { version } = JSON.parse(read('package.json'))
    expect(read('android/app/build.gradle')).toMatch(/versionName appVersion/)
    // The captured text is compared as a string, so 1.2 does not pass for 1.2.0.
    for (const [, v] of read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)) expect(v).toBe(version)
  })
})

/** Width and height of a baseline or progressive JPEG, from its frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // Starts past the two-byte start-of-image marker. A segment's length counts its own two bytes
  // but not the two of the marker, hence the step of 2 + length.
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1]
    const length = bytes.readUInt16BE(i + 2)
    // After marker and length comes one precision byte, then height at i + 5 and width at i + 7:
    // height is stored first, so the two are swapped on return.
    if (marker === 0xc0 || marker === 0xc2) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)]
    i += 2 + length
  }
  // Without a frame header the size reads 0x0, which matches no real stated size.
  return [0, 0]
}

describe('the web app manifest', () => {
  it('has a stable id and screenshots that exist at the sizes it states', () => {
    const manifest = JSON.parse(read('public/manifest.webmanifest'))
    expect(manifest.id).toBe('tarnova-app')
    // An empty list would skip the loop below and check nothing.
    expect(manifest.screenshots.length).toBeGreaterThan(0)
    for (const shot of manifest.screenshots) {
      const [w, h] = jpegSize(fs.readFileSync(path.join(root, 'public', shot.src)))
      expect(`${w}x${h}`).toBe(shot.sizes)
      expect(shot.form_factor).toBe('narrow')
    }
  })
})
