// Figures of the information view.
import type { LineDynamicInfo } from '@/utils/services/monitor'

export const INFOR_DATA: readonly { label: string; field: keyof LineDynamicInfo & string; unit: string }[] = [
  { label: '配车数', field: 'busSum', unit: '辆' },
  { label: '部位数', field: 'motorcadeSum', unit: '部' },
  { label: '运营数', field: 'busRunning', unit: '辆' },
]

/** 100 × the plan rate, not rounded; nothing while it is unknown. */
export function planRatePercent(planRate: unknown): string {
  if (planRate === undefined || planRate === null || planRate === '') return ''
  const n = Number(planRate)
  // Multiplying 0.07 by 100 gives 7.000000000000001; twelve digits are more than any rate carries.
  return Number.isFinite(n) ? String(Number((n * 100).toPrecision(12))) : ''
}
