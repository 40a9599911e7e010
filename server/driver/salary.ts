// The month's pay slip of a driver, worked out from the trips of the simulated history.
import type { Driver } from '../sim'
import type { History } from '../sim/history'

const BASIC_PAY = 3200
const TRIP_BONUS = 18
const OVERTIME_RATE = 40
const DEDUCTIONS = 586.5

const money = (x: number): string => `${x.toFixed(2)}元`

/** The month's pay slip so far: worked days, trips and pay; nothing for months without work. */
export function salaryItems(history: History, driver: Driver, from: number, to: number, now: number): { itemName: string; itemValue: string }[] {
  const tz = history.sim.tz
  let days = 0
  let trips = 0
  let overtime = 0
  for (let day = from; day < to && day <= now; day = tz.addDays(day, 1)) {
    const done = history.driverTrips(driver, day, now).filter((p) => p.finished).length
    if (!done) continue
    days += 1
    trips += done
    overtime += history.overtimeHours(driver, day, now)
  }
  if (!days) return []
  const overtimeHours = Math.round(overtime * 10) / 10
  const bonus = trips * TRIP_BONUS
  const overtimePay = Math.round(overtimeHours * OVERTIME_RATE * 100) / 100
  const total = Math.round((BASIC_PAY + bonus + overtimePay - DEDUCTIONS) * 100) / 100
  const settled = to <= tz.dayStart(now)
  return [
    { itemName: '出勤天数', itemValue: `${days}天` },
    { itemName: '完成趟次', itemValue: `${trips}趟` },
    { itemName: '基本工资', itemValue: money(BASIC_PAY) },
    { itemName: '趟次奖金', itemValue: money(bonus) },
    { itemName: '加班时长', itemValue: `${overtimeHours}小时` },
    { itemName: '加班费', itemValue: money(overtimePay) },
    { itemName: '扣款（社保及公积金）', itemValue: `-${money(DEDUCTIONS)}` },
    { itemName: settled ? '实发合计' : '本月累计（未结算）', itemValue: money(total) },
  ]
}
