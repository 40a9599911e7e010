// The tree of all lines (branch, fleet, line) and the chosen list it edits.
import type { LineRef, LineTreeBranch, LineTreeFleet } from '@/utils/services/monitor'

/** Every line of every fleet of every branch, in tree order; a line under two fleets comes twice. */
export function flattenLines(tree: readonly LineTreeBranch[]): LineRef[] {
  const out: LineRef[] = []
  for (const branch of tree) for (const fleet of branch?.groupList ?? []) for (const line of fleet?.lineList ?? []) out.push(line)
  return out
}

/** Lines whose name holds the text, regardless of letter case; no text, no results. */
export function searchLines(flat: readonly LineRef[], text: string): LineRef[] {
  const t = text.trim().toLowerCase()
  if (!t) return []
  return flat.filter((l) => String(l.lineName ?? '').toLowerCase().includes(t))
}

export function fleetsOf(tree: readonly LineTreeBranch[], filaNo: string | undefined): LineTreeFleet[] {
  if (filaNo === undefined) return []
  return tree.find((b) => b.filaNo === filaNo)?.groupList ?? []
}

export function linesOf(fleets: readonly LineTreeFleet[], groupNo: string | undefined): LineRef[] {
  if (groupNo === undefined) return []
  return fleets.find((g) => g.groupNo === groupNo)?.lineList ?? []
}

/** Removes the line when one with its `lineNo` is chosen, else appends it; changes the list in place. */
export function toggleLine(chosen: LineRef[], line: LineRef): LineRef[] {
  const at = chosen.findIndex((l) => l.lineNo === line.lineNo)
  if (at >= 0) chosen.splice(at, 1)
  else chosen.push(line)
  return chosen
}

/** The branch to select and the fleet that goes with it (a branch without fleets keeps the old one). */
export function selectBranch(branch: LineTreeBranch, groupNo: string | undefined): { filaNo: string; groupNo: string | undefined } {
  const first = branch.groupList?.[0]
  return { filaNo: branch.filaNo, groupNo: first ? first.groupNo : groupNo }
}
