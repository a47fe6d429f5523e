import { Branch, leafValue, type Node } from './node.js';
import type { Place, TreeView } from './rules/types.js';

/** The part of a write that a place needs: where each item is and what it writes there (null removes). */
export interface PlacedItem {
  readonly path: readonly string[];
  readonly node: Node | null;
}

/** A place whose value is one node as it stands (stored, or inside a written item). */
export class NodePlace implements Place {
  constructor(private readonly node: Node | undefined) {}

  exists(): boolean {
    return this.node !== undefined;
  }

  leafValue(): unknown {
    const node = this.node;
    if (node === undefined) return null;
    return node instanceof Branch ? undefined : leafValue(node);
  }

  child(key: string): Place {
    const child = this.node instanceof Branch ? this.node.get(key) : undefined;
    return child === undefined ? NOTHING : new NodePlace(child);
  }

  childKeysOutside(named: ReadonlyMap<string, unknown>): string[] {
    return this.node instanceof Branch ? this.node.keysOutside(named) : [];
  }
}

/** Where nothing is: every child of it is nothing too. */
const NOTHING = new NodePlace(undefined);

/**
 * A place that written items lie below: a child is found among the items that reach it (a place of
 * one node once an item holds it whole or none reaches it). The place is a branch when an item
 * writes a node below it; only where they all remove is the write's view asked what is left.
 */
export class TouchedPlace implements Place {
  constructor(
    private readonly view: TreeView,
    private readonly depth: number,
    private readonly stored: Node | undefined,
    /** The items strictly below the place (they all start with its keys). */
    private readonly items: readonly PlacedItem[],
  ) {}

  private made(): boolean {
    for (const item of this.items) if (item.node !== null) return true;
    return false;
  }

  private path(): readonly string[] {
    return this.items[0].path.slice(0, this.depth);
  }

  exists(): boolean {
    return this.made() || this.view.exists(this.path());
  }

  leafValue(): unknown {
    return this.made() ? undefined : this.view.leafValue(this.path());
  }

  child(key: string): Place {
    const depth = this.depth;
    let reaching: PlacedItem[] | undefined;
    for (const item of this.items) {
      if (item.path[depth] !== key) continue;
      // Items do not overlap: one that ends at the child is the only one there.
      if (item.path.length === depth + 1) return item.node === null ? NOTHING : new NodePlace(item.node);
      if (reaching) reaching.push(item);
      else reaching = [item];
    }
    const stored = this.stored instanceof Branch ? this.stored.get(key) : undefined;
    if (reaching) return new TouchedPlace(this.view, depth + 1, stored, reaching);
    return stored === undefined ? NOTHING : new NodePlace(stored);
  }

  childKeysOutside(named: ReadonlyMap<string, unknown>): string[] {
    return this.view.childKeysOutside(this.path(), named);
  }
}
