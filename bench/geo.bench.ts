// convertToGcj02 throughput on Node: budget >= 5 M points/s.
import gcoord from 'gcoord'
import { convertToGcj02, wgs84ToGcj02 } from '../src/utils/geo'

const BUDGET = 5_000_000

/**
 * Longitudes run from 112 to 114.997 and latitudes from 34 to 35.398, inside China, where the
 * GCJ-02 offset applies. The two cycles differ in length, so a position repeats only after 7000
 * records.
 */
function busRecords(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    busNo: String(10000 + i),
    carNum: `豫A${i}`,
    lng: 112 + (i % 1000) * 0.003,
    lat: 34 + (i % 700) * 0.002,
    speed: i % 60,
  }))
}

/** Median points per second over `rounds` timed runs of at least `points` points each. */
function rate(label: string, points: number, run: () => void, rounds = 15): number {
  // Lets the engine optimise the code before anything is timed.
  for (let i = 0; i < 3; i++) run() // warm-up
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    run()
    // For example, 200 000 points in 20 ms give 10 M points/s. The count is the caller's word: it
    // must match what run converts.
    samples.push(points / ((performance.now() - start) / 1000))
  }
  samples.sort((a, b) => a - b)
  const median = samples[Math.floor(samples.length / 2)]
  console.log(`${label.padEnd(52)} ${(median / 1e6).toFixed(2)} M points/s (best ${(samples.at(-1)! / 1e6).toFixed(2)})`)
  return median
}

/**
 * Collects something from every result and is read in the last message, so the engine cannot drop
 * the conversions as unused work.
 */
let sink = 0

// A line's buses per reply, as the monitoring screens convert them every 6 s.
const line = busRecords(500)
/**
 * The one rate held against the budget; the others are printed for information.
 */
const lineRate = rate('convertToGcj02, 500 bus records x 400 replies', 500 * 400, () => {
  for (let k = 0; k < 400; k++) sink += convertToGcj02(line).length
})

// A day of one bus's track, as track playback converts it once.
const track = busRecords(50_000)
rate('convertToGcj02, one reply of 50 000 records', 50_000, () => {
  sink += convertToGcj02(track).length
})

const park = { parkName: '东站', lng: 113.65, lat: 34.75, inLng: 113.651, inLat: 34.751, outLng: 113.652, outLat: 34.752 }
/**
 * Separate copies, so that a reply holds 200 distinct objects.
 */
const parks = Array.from({ length: 200 }, () => ({ ...park }))
const pairs = [['lng', 'lat'], ['inLng', 'inLat'], ['outLng', 'outLat']] as const
rate('convertToGcj02, 200 parks x 3 pairs x 300 replies', 200 * 3 * 300, () => {
  for (let k = 0; k < 300; k++) sink += convertToGcj02(parks, pairs).length
})

/**
 * Flat number arrays keep the cost of reading record fields out of the bare-point figures.
 */
const lngs = new Float64Array(line.map((r) => r.lng))
const lats = new Float64Array(line.map((r) => r.lat))
rate('wgs84ToGcj02, bare points', 500 * 400, () => {
  for (let k = 0; k < 400; k++) for (let i = 0; i < 500; i++) sink += wgs84ToGcj02(lngs[i], lats[i])[0]
})
// Runs a tenth of the loops and 5 rounds instead of 15; the result is per second, so it still
// compares with the one above.
rate('gcoord.transform, bare points (for comparison)', 500 * 40, () => {
  for (let k = 0; k < 40; k++) for (let i = 0; i < 500; i++) sink += (gcoord.transform([lngs[i], lats[i]], gcoord.WGS84, gcoord.GCJ02) as number[])[0]
}, 5)

const ok = lineRate >= BUDGET
console.log(`budget ${BUDGET / 1e6} M points/s (line replies): ${ok ? 'met' : 'MISSED'}${sink ? '' : '.'}`)
process.exitCode = ok ? 0 : 1
