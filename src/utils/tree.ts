// Walks navigation trees given as lists of root nodes.

export type TreeMode = 'all' | 'parents' | 'children'

export interface TreeOptions {
  keyField?: string
  childrenField?: string
}

export class Tree {
  readonly keyField: string
  readonly childrenField: string

  constructor(options: TreeOptions = {}) {
    this.keyField = options.keyField ?? 'key'
    this.childrenField = options.childrenField ?? 'children'
  }

  /**
   * An empty list, a value that is not an array and a node that is not an object all mean no
   * children, so such nodes are leaves.
   */
  hasChildren(node: unknown): boolean {
    const children = node && typeof node === 'object' ? (node as Record<string, unknown>)[this.childrenField] : undefined
    return Array.isArray(children) && children.length > 0
  }

  /** Depth first, each parent before its children; "children" visits leaves only, "parents" inner nodes only. */
  forEachNodes<T = unknown>(nodes: unknown, visit: (node: T) => void, mode: TreeMode = 'all'): void {
    // Callers may pass data that has not loaded: null or a single node is simply not walked.
    if (!Array.isArray(nodes)) return
    for (const node of nodes) {
      if (this.hasChildren(node)) {
        if (mode !== 'children') visit(node as T)
        // The walk goes down in each mode, even when the parent itself was not visited, or leaves
        // below it would be missed.
        this.forEachNodes((node as Record<string, unknown>)[this.childrenField], visit, mode)
      } else if (mode !== 'parents') {
        visit(node as T)
      }
    }
  }
}

/**
 * Shared by the two functions below; its field names are readonly, so callers can't affect each
 * other. Other field names need their own `Tree`.
 */
export const tree = new Tree()

export function forEachNodes<T = unknown>(nodes: unknown, visit: (node: T) => void, mode: TreeMode = 'all'): void {
  tree.forEachNodes(nodes, visit, mode)
}

export function hasChildren(node: unknown): boolean {
  return tree.hasChildren(node)
}

export default Tree
