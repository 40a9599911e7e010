// Rules of the dispatch log: entries are added for today only.

/** The toast that refuses adding on another day than today, or null. */
export function addRefusal(single: string, endDate: string): string | null {
  return single === endDate ? null : '只能添加今天日志'
}

export function logContentRefusal(logContent: string): string | null {
  return logContent ? null : '请输入日志内容'
}

/** Whether a calendar day is one of the marked log dates. */
export function markedDays(selected: readonly { date: string }[]): Set<string> {
  return new Set(selected.map((s) => s.date))
}
