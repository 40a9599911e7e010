// The salary rows: each item's name and value as sent, in reply order.
import type { SalaryItem } from '@/utils/services/operations'

const asSent = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function salaryLines(items: SalaryItem[]): { name: string; value: string }[] {
  return items.map((i) => ({ name: asSent(i.itemName), value: asSent(i.itemValue) }))
}
