// The Toolkit's own configuration; AppConfig is merged into it at install.

export type ConfigRecord = Record<string, unknown>

function isPlainObject(v: unknown): v is ConfigRecord {
  return Object.prototype.toString.call(v) === '[object Object]'
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === ''
}

// Values are copied in so that later merges never write through into the record they came from.
function copyIn(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyIn)
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copyIn(x)]))
  return v
}

/** Merges `source` into `target` in place; lists under "whiteList" are appended, other lists replaced. */
export function deepMerge(target: ConfigRecord, source: ConfigRecord): ConfigRecord {
  if (!isPlainObject(target) || !isPlainObject(source)) {
    console.warn('操作数中有一个不是对象类型')
    return target
  }
  for (const key of Object.keys(source)) {
    const t = target[key]
    const s = source[key]
    if (isEmpty(t)) target[key] = copyIn(s)
    else if (Array.isArray(t) && Array.isArray(s)) target[key] = key === 'whiteList' ? [...t, ...(copyIn(s) as unknown[])] : copyIn(s)
    else if (isPlainObject(t) && isPlainObject(s)) deepMerge(t, s)
    else target[key] = copyIn(s)
  }
  return target
}

export function createDefaultConfig(): ConfigRecord {
  return {
    baseURL: '',
    login: { captcha: false },
    onlineConfigEnabled: false,
    dictEnable: true,
    btnAuth: { resource_mode: 1 },
  }
}

export const config: ConfigRecord = createDefaultConfig()

/**
 * The value at a "."-joined path, or undefined; a path that is not a text gives the whole record.
 * The record is merged from files and settings, so a value is `unknown` until its reader checks it.
 */
export function getConfig(path?: unknown): unknown {
  if (typeof path !== 'string') return config
  let value: unknown = config
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object' || !(key in (value as object))) return undefined
    value = (value as ConfigRecord)[key]
  }
  return value
}

export function setConfig(values: unknown): ConfigRecord {
  if (!isPlainObject(values)) throw new Error('[setConfig] 参数格式不正确： ')
  return deepMerge(config, values)
}
