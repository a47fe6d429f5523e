/*
 * Shows one branch of the database as a live list and writes edits, additions and deletions back
 * to it. A listener turns every snapshot into a fresh array of rows, and rendering works from that
 * array. Writes do not touch the rows themselves: they go to the database, and the listener brings
 * the result back. Opening a child branch renders another element of the same kind with a longer
 * path, so the tree is recursive and a closed branch has no listener of its own. Which rows are
 * open, being edited or awaiting a delete is kept by key, apart from the rows, so it outlasts new
 * snapshots.
 */
import { type Database, onValue, ref, remove, set } from 'firebase/database';
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyProblem, textOfValue, valueOfText } from './value-text.js';

/** Children listed at first under a node, and added by each "show more". */
export const CHILDREN_SHOWN = 100;

/**
 * A row carries either count or value, and the presence of count is what makes it render as a
 * branch.
 */
interface ChildRow {
  key: string;
  /** Children of a branch; undefined for a leaf. */
  count?: number;
  /** A leaf's value. */
  value?: unknown;
}

/**
 * The root's empty path adds no slash: '' and 'orders' give 'orders', then 'orders' and 'a1' give
 * 'orders/a1'.
 */
const childPath = (path: string, key: string) => (path === '' ? key : `${path}/${key}`);
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * One branch of the tree, listened to while it is shown: its children as rows (a branch can be
 * opened in place, a leaf edited), a form that adds a child, and a delete button on each row.
 */
@customElement('admin-tree-node')
export class AdminTreeNode extends LitElement {
  static override styles = css`
    :host { display: block; }
    ul { list-style: none; margin: 0; padding: 0 0 0 1.1rem; border-left: 1px dotted #b7bcc4; }
    li { margin: 0.15rem 0; }
    .row { display: flex; flex-wrap: wrap; align-items: center; gap: 0.4rem; }
    .key { font-weight: 600; }
    .count, .empty { color: #5b6270; }
    .value { color: #0b5394; word-break: break-all; }
    button { font: inherit; font-size: 0.85rem; padding: 0.05rem 0.45rem; cursor: pointer; }
    button.toggle { border: none; background: none; padding: 0; font-weight: 600; }
    input { font: inherit; padding: 0.1rem 0.3rem; }
    form { display: flex; flex-wrap: wrap; align-items: center; gap: 0.4rem; margin: 0.3rem 0 0.3rem 1.1rem; }
    .error { color: #a40000; margin: 0.2rem 0 0.2rem 1.1rem; }
  `;

  @property({ attribute: false }) db!: Database;
  /** The branch's path, "/"-joined keys; "" is the root. */
  @property() path = '';

  /**
   * Undefined until the first snapshot arrives, which shows as loading; an empty array means the
   * branch holds nothing.
   */
  @state() private rows: ChildRow[] | undefined;
  @state() private shown = CHILDREN_SHOWN;
  @state() private opened = new Set<string>();
  /**
   * Holds a single key, so starting to edit another leaf closes the form of the first. The pending
   * delete below works the same way.
   */
  @state() private editing: string | undefined;
  @state() private deleting: string | undefined;
  @state() private error = '';
  private stopListening: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Put back into the page after its first render: the first render's update starts the listen.
    if (this.hasUpdated) this.listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Runs as well when a parent closes this branch, since that removes the element from the page.
    this.stopListening?.();
    this.stopListening = undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    // The first update counts as a change of these properties, so it starts the first listen. An
    // update can also finish after the element has left the page; listening then would leave a
    // listener that no disconnect ends.
    if ((changed.has('db') || changed.has('path')) && this.isConnected) this.listen();
  }

  private listen(): void {
    // The old listener goes first, or rows of the former path could still arrive and overwrite
    // those of the new one.
    this.stopListening?.();
    this.stopListening = undefined;
    if (!this.db) return;
    const at = this.path === '' ? ref(this.db) : ref(this.db, this.path);
    this.stopListening = onValue(
      at,
      (snapshot) => {
        const rows: ChildRow[] = [];
        // The callback returns nothing, which keeps the walk going: returning true would end it
        // early.
        snapshot.forEach((child) => {
          // The count covers direct children only. A branch {a: 5, b: {x: 1, y: 2}} gives a leaf
          // row a with value 5 and a branch row b with count 2.
          rows.push(child.hasChildren() ? { key: child.key ?? '', count: child.size } : { key: child.key ?? '', value: child.val() });
        });
        this.rows = rows;
      },
      (err) => {
        // The rows last received stay on screen below this message.
        this.error = `This branch can no longer be read: ${errorText(err)}`;
      },
    );
  }

  private toggle(key: string): void {
    // Lit compares state by identity, so changing the existing Set in place would not cause a
    // render.
    const opened = new Set(this.opened);
    // delete returns false when the key was not in the set, which means the branch was closed and
    // is now to be opened.
    if (!opened.delete(key)) opened.add(key);
    this.opened = opened;
  }

  /**
   * Catches whatever the work throws and shows it, so the returned promise does not reject and
   * callers can drop it with void.
   */
  private async run(what: string, work: () => Promise<void>): Promise<void> {
    this.error = '';
    try {
      await work();
    } catch (err) {
      this.error = `${what} failed: ${errorText(err)}`;
    }
  }

  private save(event: SubmitEvent, key: string): void {
    event.preventDefault();
    const text = new FormData(event.target as HTMLFormElement).get('value');
    void this.run(`Saving /${childPath(this.path, key)}`, async () => {
      // set replaces the whole value, and its type follows the text: 12 is stored as a number, abc
      // as a string, and {"a": 1} turns the leaf into a branch. Typing null removes the leaf, as
      // the database does not store null.
      await set(ref(this.db, childPath(this.path, key)), valueOfText(String(text ?? '')));
      // Reached only when the write succeeded; after a failure the form stays open with the error
      // shown.
      this.editing = undefined;
    });
  }

  private add(event: SubmitEvent): void {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const fields = new FormData(form);
    const key = String(fields.get('key') ?? '').trim();
    // Checked before the path is built, because a slash in the key would address a deeper place:
    // a/b would write b under a.
    const problem = keyProblem(key);
    if (problem) {
      this.error = problem;
      return;
    }
    void this.run(`Adding /${childPath(this.path, key)}`, async () => {
      // A key that already exists has its whole value replaced, children included.
      await set(ref(this.db, childPath(this.path, key)), valueOfText(String(fields.get('value') ?? '')));
      // Comes after the write, so a failed one leaves the typed key and value in the form.
      form.reset();
    });
  }

  private delete(key: string): void {
    // Closes the question at once; the row itself goes when the listener delivers rows without it.
    this.deleting = undefined;
    void this.run(`Deleting /${childPath(this.path, key)}`, () => remove(ref(this.db, childPath(this.path, key))));
  }

  private renderRow(row: ChildRow) {
    const path = childPath(this.path, row.key);
    // Deleting takes two clicks: the first stores the key, which swaps the button for the
    // question, and the second removes the child with everything below it.
    const actions =
      this.deleting === row.key
        ? html`<span>Delete /${path}?</span>
            <button @click=${() => this.delete(row.key)}>Yes, delete</button>
            <button @click=${() => (this.deleting = undefined)}>Keep</button>`
        : html`<button aria-label=${`Delete ${row.key}`} @click=${() => (this.deleting = row.key)}>Delete</button>`;
    // Tested before the editing state, so a leaf that becomes a branch while being edited is shown
    // as a branch.
    if (row.count !== undefined) {
      const open = this.opened.has(row.key);
      return html`<li data-key=${row.key}>
        <div class="row">
          <button class="toggle" aria-expanded=${open} @click=${() => this.toggle(row.key)}><span aria-hidden="true">${open ? '▾' : '▸'}</span> ${row.key}</button>
          <span class="count">${row.count} ${row.count === 1 ? 'child' : 'children'}</span>
          ${actions}
        </div>
        ${open ? html`<admin-tree-node .db=${this.db} path=${path}></admin-tree-node>` : nothing}
      </li>`;
    }
    // The input starts with the JSON form, so saving it unchanged keeps the type: the string 12
    // appears as "12" in quotes and stays a string. New snapshots leave typed text alone unless
    // the stored value itself changes.
    if (this.editing === row.key) {
      return html`<li data-key=${row.key}>
        <form class="row" @submit=${(event: SubmitEvent) => this.save(event, row.key)}>
          <label><span class="key">${row.key}</span> <input name="value" aria-label=${`New value of ${row.key}`} .value=${textOfValue(row.value)} /></label>
          <button type="submit">Save</button>
          <button type="button" @click=${() => (this.editing = undefined)}>Cancel</button>
        </form>
      </li>`;
    }
    return html`<li data-key=${row.key}>
      <div class="row">
        <span class="key">${row.key}:</span>
        <span class="value">${textOfValue(row.value)}</span>
        <button aria-label=${`Edit ${row.key}`} @click=${() => (this.editing = row.key)}>Edit</button>
        ${actions}
      </div>
    </li>`;
  }

  override render() {
    // Only the first rows up to the limit are rendered. With 250 children, 100 are listed and the
    // button offers 100 more; after one click it offers the last 50, and after the next it
    // disappears.
    const rows = this.rows;
    return html`
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${
        rows === undefined
          ? html`<p class="empty">Loading…</p>`
          : html`<ul>
              ${rows.length === 0 ? html`<li class="empty">Nothing stored here.</li>` : nothing}
              ${rows.slice(0, this.shown).map((row) => this.renderRow(row))}
              ${rows.length > this.shown ? html`<li><button @click=${() => (this.shown += CHILDREN_SHOWN)}>Show ${Math.min(CHILDREN_SHOWN, rows.length - this.shown)} more of ${rows.length}</button></li>` : nothing}
            </ul>`
      }
      <form aria-label=${`Add a child to /${this.path}`} @submit=${(event: SubmitEvent) => this.add(event)}>
        <span class="count" aria-hidden="true">add to /${this.path}</span>
        <input name="key" aria-label="Key of the new child" placeholder="key" />
        <input name="value" aria-label="Value of the new child" placeholder="value" title="JSON (12, true, &quot;text&quot;, {&quot;a&quot;: 1}), or plain text" />
        <button type="submit">Add child</button>
      </form>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'admin-tree-node': AdminTreeNode;
  }
}
