import type { Branch } from './node.js';

interface Kept {
  bytes: number;
  /** The delivery that last used the text. */
  pass: number;
}

/**
 * The JSON texts of branches kept between deliveries, within a byte budget. A listened branch is
 * sent whole to each new listener; keeping its children's texts lets it be sent again, after a
 * change of one child, by serializing that child alone. Past the budget the text used longest ago
 * makes room, unless the delivery under way used it too: a branch larger than the budget then
 * keeps the texts of its first children rather than each delivery pushing out the texts the next
 * one needs. So a large tree is never held twice, once as nodes and once as text.
 *
 * A text counts one byte a character, as the engine holds ASCII text.
 */
export class JsonCache {
  /** Kept texts by branch, the one used longest ago first. */
  private readonly kept = new Map<Branch, Kept>();
  private bytes = 0;
  private pass = 0;

  constructor(readonly budget: number) {}

  /** Bytes of the texts kept now. */
  get heldBytes(): number {
    return this.bytes;
  }

  /** Starts a delivery: the texts it uses from now on are not made room for by the texts it keeps. */
  startPass(): void {
    this.pass++;
  }

  /** Keeps `text` as the branch's JSON if the budget allows, making room from texts not used by this delivery. */
  keep(branch: Branch, text: string): void {
    const bytes = text.length;
    if (bytes > this.budget) return;
    for (const [oldest, entry] of this.kept) {
      if (this.bytes + bytes <= this.budget || entry.pass === this.pass) break;
      this.kept.delete(oldest);
      this.bytes -= entry.bytes;
      oldest.dropJson();
    }
    if (this.bytes + bytes > this.budget) return;
    branch.holdJson(text, this);
    this.kept.set(branch, { bytes, pass: this.pass });
    this.bytes += bytes;
  }

  /** Marks the branch's text as used by this delivery, so that it is dropped last. */
  used(branch: Branch): void {
    const entry = this.kept.get(branch);
    if (entry === undefined) return;
    this.kept.delete(branch);
    entry.pass = this.pass;
    this.kept.set(branch, entry);
  }

  /** Stops counting a text its branch has dropped (a write below it, or the branch left the tree). */
  forget(branch: Branch): void {
    const entry = this.kept.get(branch);
    if (entry === undefined) return;
    this.kept.delete(branch);
    this.bytes -= entry.bytes;
  }
}
