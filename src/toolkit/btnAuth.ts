// Button rights of the Toolkit: the path of every navigation node the user may use.
import * as v from 'valibot'
import { getConfig } from './config'
import { toolkitHttp } from './request'
import { forEachNodes } from '@/utils/tree'
import { listOf, maybe, record, str } from '@/utils/http/schema'

interface Node {
  path?: string
  children?: Node[]
}

/** Nodes that are not records drop out with their children. */
const NodeSchema: v.GenericSchema<unknown, Node> = record({ path: str, children: maybe(listOf(v.lazy(() => NodeSchema))) })

export function getNavigation(mode: unknown): Promise<unknown> {
  return toolkitHttp.get(`/authority/resources/navigation?mode=${encodeURIComponent(String(mode))}`)
}

export class BtnAuth {
  data: string[] = []
  rawData: unknown = []

  async init(): Promise<void> {
    const settings = getConfig('btnAuth')
    const mode = settings && typeof settings === 'object' && 'resource_mode' in settings ? settings.resource_mode : undefined
    // Just these three values count as no mode, so 0 or false would still be sent, as `mode=0` or
    // `mode=false`. Without a mode no request goes out and `data` stays as it was.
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
    // Kept before the check, so when the reply fails validation `rawData` is new while `data`
    // still holds the earlier paths.
    this.rawData = reply
    const nodes = v.safeParse(listOf(NodeSchema), reply)
    if (!nodes.success) return
    const paths: string[] = []
    forEachNodes<Node>(nodes.output, (node) => {
      if (node.path) paths.push(node.path)
    })
    // Assigned in one go after the walk, so `auth` never sees a half-filled list.
    this.data = paths
  }

  auth(keys: unknown): boolean {
    if (typeof keys === 'string') return this.data.includes(keys)
    // One held path is enough: with `data` at ['/a'], ['/a', '/b'] gives true and an empty list
    // gives false.
    if (Array.isArray(keys)) return keys.some((k) => this.data.includes(k))
    console.info('按钮权限参数格式不对')
    return false
  }
}

export const btnAuth = new BtnAuth()
