// The played track is cut into short polylines, so that a step redraws only the last of them:
// one line of 50 000 points would be projected and redrawn whole at every step.

export const TRACK_CHUNK = 256

export interface ChunkRange {
  /** First and last record index drawn by the chunk; neighbours share their joining point. */
  from: number
  to: number
}

/** The chunks that draw the first `count` records (a line needs two points). */
export function trackChunks(count: number, size = TRACK_CHUNK): ChunkRange[] {
  const out: ChunkRange[] = []
  for (let from = 0; from < count - 1; from += size) out.push({ from, to: Math.min(from + size, count - 1) })
  return out
}

export interface ChunkPlan {
  /** Chunks to (re)draw, by position, with their ranges. */
  draw: { index: number; range: ChunkRange }[]
  /** How many chunks remain; the ones after are dropped. */
  keep: number
}

/**
 * What changes from the drawn chunks to the first `count` records. Moving on by a step redraws the
 * last chunk and perhaps starts one; moving back drops the chunks past the new end.
 */
export function planChunks(drawn: readonly ChunkRange[], count: number, size = TRACK_CHUNK): ChunkPlan {
  const draw: ChunkPlan['draw'] = []
  const first = Math.floor(Math.max(count - 2, 0) / size)
  const wantedCount = count < 2 ? 0 : Math.ceil((count - 1) / size)
  // Every drawn chunk but the last is full, so only the last drawn one and those after can change.
  for (let i = Math.max(0, Math.min(first, drawn.length - 1)); i < wantedCount; i++) {
    const from = i * size
    const range = { from, to: Math.min(from + size, count - 1) }
    const old = drawn[i]
    if (!old || old.from !== range.from || old.to !== range.to) draw.push({ index: i, range })
  }
  return { draw, keep: wantedCount }
}
