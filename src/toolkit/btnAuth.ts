// Button rights of the Toolkit: the path of every navigation node the user may use.
import { getConfig } from './config'
import { toolkitHttp } from './request'
import { forEachNodes } from '@/utils/tree'

export function getNavigation(mode: unknown): Promise<unknown> {
  return toolkitHttp.get(`/authority/resources/navigation?mode=${encodeURIComponent(String(mode))}`)
}

export class BtnAuth {
  data: string[] = []
  rawData: unknown = []

  async init(): Promise<void> {
    const settings = getConfig('btnAuth')
    const mode = settings && typeof settings === 'object' ? settings.resource_mode : undefined
    if (mode === undefined || mode === null || mode === '') {
      console.info('未指定资源模式')
      return
    }
    let reply: unknown
    try {
      reply = await getNavigation(mode)
    } catch {
      return
    }
    this.rawData = reply
    if (!Array.isArray(reply)) return
    const paths: string[] = []
    forEachNodes<{ path?: unknown }>(reply, (node) => {
      if (node && typeof node === 'object') paths.push(node.path as string)
    })
    this.data = paths
  }

  auth(keys: unknown): boolean {
    if (typeof keys === 'string') return this.data.includes(keys)
    if (Array.isArray(keys)) return keys.some((k) => this.data.includes(k))
    console.info('按钮权限参数格式不对')
    return false
  }
}

export const btnAuth = new BtnAuth()
