// ECharts, Leaflet and the line diagram draw with colours written in TypeScript, beside the code
// that draws (CSS custom properties do not reach them, and a shared colour module would become a
// chunk of its own on the home start). Each such constant is named here with the token it copies.
import { describe, expect, it } from 'vitest'
import { EARLY_COLOR, LATE_COLOR } from '@/components/helper/format'
import * as home from '@/components/home/charts'
import { DEFAULT_SPEED_COLOUR, SPEED_COLOURS } from '@/components/line/lineBusView'
import * as map from '@/utils/map/overlays'
import { LABEL_TEXT } from '@/components/map/markerLayer'
import * as report from '@/components/report/reportChart'
import * as playback from '@/components/playback/playbackDrawing'
import { NIGHT_COLOURS } from '@/composables/useEChart'
import { DARK_SELECTORS, declaredBy, LIGHT_SELECTORS, theme } from '../../tests/helpers/tokens'

/**
 * Read with has() and get() by custom property name, such as --app-surface, and holds the day
 * values that the copies below are compared with.
 */
const declared = theme('light')
const night = theme('dark')

/** #abc and #AABBCC as #aabbcc, so that the same colour compares equal however it is written. */
function canonical(value: string): string {
  // Runs of whitespace shrink to one space but are not removed, so rgba(0,0,0,0.15) and rgba(0, 0,
  // 0, 0.15) still count as different.
  const v = value.toLowerCase().replace(/\s+/g, ' ')
  // Only three-digit hex is widened, each digit doubled: #CCC becomes #ccc, then #cccccc.
  // Six-digit hex, rgba() and everything else pass through in lower case.
  return /^#[0-9a-f]{3}$/.test(v) ? `#${[...v.slice(1)].map((c) => c + c).join('')}` : v
}

/**
 * The order matters: REALTIME_PALETTE is matched with this list by index, so its entry 1 must be
 * the teal token.
 */
const CHART = ['blue', 'teal', 'amber', 'red', 'sky', 'green', 'orange', 'purple', 'pink'].map((c) => `--app-chart-${c}`)
/**
 * The pie has tokens of its own for its first three slices only. slice(3) drops blue, teal and
 * amber, so PIE[3] is --app-chart-red and the rest follows CHART.
 */
const PIE = ['--app-chart-pie-blue', '--app-chart-pie-green', '--app-chart-pie-yellow', ...CHART.slice(3)]

/**
 * Each row is the test's label, the value in the code and the token's name. Palette rows are made
 * by index, so a tenth palette colour would get an undefined token and fail until a name is added
 * above.
 */
const COPIES: [string, string, string][] = [
  ...home.REALTIME_PALETTE.map((v, i): [string, string, string] => [`home REALTIME_PALETTE[${i}]`, v, CHART[i]]),
  ...home.PIE_PALETTE.map((v, i): [string, string, string] => [`home PIE_PALETTE[${i}]`, v, PIE[i]]),
  ['home TOOLTIP_COLOUR', home.TOOLTIP_COLOUR, '--app-chart-pie-blue'],
  ['home AXIS_TEXT', home.AXIS_TEXT, '--app-chart-axis-text'],
  ['home AXIS_LINE', home.AXIS_LINE, '--app-axis-line'],
  ['home SPLIT_LINE', home.SPLIT_LINE, '--app-border-chart'],
  ['report MILEAGE_COLOUR', report.MILEAGE_COLOUR, '--app-accent'],
  ['report TRIPS_COLOUR', report.TRIPS_COLOUR, '--app-chart-gold'],
  ['report SPLIT_LINE', report.SPLIT_LINE, '--app-border-chart'],
  ['map ROUTE_COLOR', map.ROUTE_COLOR, '--app-map-route'],
  ['map ROUTE_ARROW_COLOR', map.ROUTE_ARROW_COLOR, '--app-surface'],
  ['map PARK_STROKE', map.PARK_STROKE, '--app-map-park-stroke'],
  ['map PARK_FILL', map.PARK_FILL, '--app-map-park-fill'],
  ['map PARK_ENTRY', map.PARK_ENTRY, '--app-map-park-entry'],
  ['map PARK_EXIT', map.PARK_EXIT, '--app-map-park-exit'],
  ['map TRACK_COLOR', map.TRACK_COLOR, '--app-track'],
  ['map LABEL_BACKGROUND', map.LABEL_BACKGROUND, '--app-surface'],
  ['map LABEL_BORDER', map.LABEL_BORDER, '--app-map-label-border'],
  ['map LABEL_TEXT', LABEL_TEXT, '--app-text-map-title'],
  ['line SPEED_COLOURS[1]', SPEED_COLOURS[1], '--app-status-alarm'],
  ['line SPEED_COLOURS[2]', SPEED_COLOURS[2], '--app-status-slow'],
  ['line SPEED_COLOURS[3]', SPEED_COLOURS[3], '--app-status-ok'],
  ['line DEFAULT_SPEED_COLOUR', DEFAULT_SPEED_COLOUR, '--app-status-ok'],
  ['helper EARLY_COLOR', EARLY_COLOR, '--app-status-early'],
  ['helper LATE_COLOR', LATE_COLOR, '--app-status-late'],
  ['playback SPEEDING_COLOR', playback.SPEEDING_COLOR, '--app-chart-purple'],
  ['playback STOP_BADGE_COLOR', playback.STOP_BADGE_COLOR, '--app-brand-text'],
  ['playback PROFILE_LINE', playback.PROFILE_LINE, '--app-brand-bright'],
  ['playback PROFILE_LIMIT', playback.PROFILE_LIMIT, '--app-chart-purple'],
]

describe('colour tokens', () => {
  it.each(COPIES)('%s (%s) is %s', (_, value, token) => {
    // Checked first, with the token in the message: for a missing token canonical() would
    // otherwise throw on undefined without saying which one it was.
    expect(declared.has(token), `${token} in tokens.css`).toBe(true)
    expect(canonical(value)).toBe(canonical(declared.get(token)!))
  })

  it.each([
    ['day', LIGHT_SELECTORS],
    ['night', DARK_SELECTORS],
  ])('declares each custom property once by %s', (_, selectors) => {
    // The names of all blocks of one theme go into one list, so a property declared in two of them
    // stands there twice and the list is longer than its Set.
    const names = declaredBy(selectors).flatMap((block) => [...block.keys()])
    expect(names.length).toBe(new Set(names).size)
  })

  it('gives the night only tokens the day has', () => {
    // Collects the offending names instead of a count, so a failure prints them.
    const extra = declaredBy(DARK_SELECTORS).flatMap((block) => [...block.keys()].filter((k) => !declared.has(k)))
    expect(extra).toEqual([])
  })

  // The charts' day colours and their night copies, each equal to its token in its theme.
  it.each([
    ['--app-chart-axis-text'],
    ['--app-axis-line'],
    ['--app-border-chart'],
  ])('swaps the charts\' %s for its night value', (token) => {
    const day = canonical(declared.get(token)!)
    // NIGHT_COLOURS is looked up by the day colour itself, so its keys must be in canonical form,
    // lower case with six digits. Without this check a missing key would surface as a TypeError in
    // the next line.
    expect(Object.keys(NIGHT_COLOURS)).toContain(day)
    expect(canonical(NIGHT_COLOURS[day])).toBe(canonical(night.get(token)!))
  })
})
