import type { DataSnapshot } from 'firebase/database';
import { compareKeys, type TreeValue } from '../../data';

/**
 * One delivered value of a path: the whole value, its key, and its direct children in key order
 * (32-bit integer keys first, numerically, then the rest by UTF-16 code unit, as the database orders them).
 */
export class DataValue {
  private whole: TreeValue | null | undefined;

  constructor(private readonly snapshot: DataSnapshot) {}

  /** The last key of the path; null for the root. */
  get key(): string | null {
    return this.snapshot.key;
  }

  /** Whether the path holds anything; an absent value is delivered as not existing. */
  get exists(): boolean {
    return this.snapshot.exists();
  }

  /** The whole value below the path as a tree, or null when the path holds nothing. */
  get value(): TreeValue | null {
    if (this.whole === undefined) this.whole = this.snapshot.val() as TreeValue | null;
    return this.whole;
  }

  /** The number of direct children (0 for a leaf or an absent value). */
  get size(): number {
    return this.snapshot.size;
  }

  /** The direct children, one by one in key order (also where another system gave some a priority). */
  children(): DataValue[] {
    const children: DataValue[] = [];
    this.snapshot.forEach((child) => {
      children.push(new DataValue(child));
    });
    return children.sort((a, b) => compareKeys(a.key ?? '', b.key ?? ''));
  }

  /** The value at a path below this one (absent when nothing is stored there). */
  child(path: string): DataValue {
    return new DataValue(this.snapshot.child(path));
  }
}
