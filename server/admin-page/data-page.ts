/*
 * Guards the live data tree behind a credential check and switches between a sign-in form and the
 * tree. A credential kept by the tab and one typed into the form take the same path: it is checked
 * against the backend, stored once accepted, and then used to open the database connection. That
 * connection is the state that decides the view: while it is undefined the form is rendered, and
 * once set its database is handed to the root tree node. Forgetting the credential clears the
 * stored copy and the connection, which brings the form back.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { type AdminConnection, openConnection } from './connection.js';
import { checkCredential, forgetCredential, keepCredential, storedCredential } from './credential.js';
import './tree-node.js';

const REFUSED = 'This credential is not accepted: give the admin credential (BACKEND_ADMIN_TOKEN, or the file admin-token in the data directory).';
const UNREACHABLE = 'The backend cannot be reached. Is it running?';

/** The namespace the backend serves, written into the page when it is served. */
function namespaceOfPage(): string {
  // Uses || rather than ??, so a tag with empty content falls back to the default just as a
  // missing tag does.
  return document.querySelector<HTMLMetaElement>('meta[name="database-namespace"]')?.content || 'demo-food';
}

/**
 * The data page: asks for the admin credential (kept for this tab only), then shows the tree from
 * its root, live. Until a credential is accepted it asks nothing of the database.
 */
@customElement('admin-data-page')
export class AdminDataPage extends LitElement {
  static override styles = css`
    :host { display: block; font: 15px/1.45 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; color: #1d2430; max-width: 70rem; margin: 0 auto; padding: 1rem; }
    header { display: flex; flex-wrap: wrap; align-items: baseline; gap: 0.8rem; margin-bottom: 1rem; }
    h1 { font-size: 1.25rem; margin: 0; }
    .where { color: #5b6270; }
    form.sign-in { display: grid; gap: 0.5rem; max-width: 32rem; }
    input { font: inherit; padding: 0.3rem 0.4rem; }
    button { font: inherit; padding: 0.2rem 0.7rem; cursor: pointer; }
    .message { color: #a40000; }
  `;

  @state() private connection: AdminConnection | undefined;
  /**
   * Disables the submit button while a check runs, so a second one is not started from the form.
   */
  @state() private checking = false;
  @state() private message = '';
  /**
   * Read once, when the element is created, so the meta tag has to be in the document by then.
   */
  private readonly namespace = namespaceOfPage();

  override connectedCallback(): void {
    super.connectedCallback();
    const kept = storedCredential();
    // A kept credential is checked again rather than trusted, since the backend may have a
    // different one by now.
    if (kept) void this.open(kept);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    void this.connection?.close();
  }

  private async open(credential: string): Promise<void> {
    this.checking = true;
    const check = await checkCredential(credential);
    // Reached on a network failure too: checkCredential turns a failed fetch into 'unreachable'
    // instead of throwing, so the button does not stay disabled.
    this.checking = false;
    if (check !== 'accepted') {
      // Both failures drop the stored copy, so the next load of the page starts at the form
      // instead of trying it again.
      forgetCredential();
      this.message = check === 'refused' ? REFUSED : UNREACHABLE;
      return;
    }
    keepCredential(credential);
    this.message = '';
    this.connection = openConnection(credential, this.namespace);
  }

  private signIn(event: SubmitEvent): void {
    // Without this the browser would submit the form itself instead of leaving it to the script.
    event.preventDefault();
    // FormData finds the input by its name attribute. Trimming matters for pasted text, and input
    // of spaces alone, which passes the field's required check, ends up empty and is caught below.
    const credential = String(new FormData(event.target as HTMLFormElement).get('credential') ?? '').trim();
    if (credential === '') {
      this.message = 'Type the admin credential.';
      return;
    }
    void this.open(credential);
  }

  private async signOut(): Promise<void> {
    forgetCredential();
    // Held in a local because the state is cleared before the close, and clearing it is what
    // returns the page to the form.
    const connection = this.connection;
    this.connection = undefined;
    await connection?.close();
  }

  override render() {
    const connection = this.connection;
    return html`
      <header>
        <h1>Data</h1>
        <span class="where">${location.host} · ${this.namespace}</span>
        ${connection ? html`<button @click=${() => void this.signOut()}>Forget the credential</button>` : nothing}
      </header>
      ${
        connection
          ? html`<admin-tree-node .db=${connection.db} path=""></admin-tree-node>`
          : html`<form class="sign-in" @submit=${(event: SubmitEvent) => this.signIn(event)}>
              <label for="credential">Admin credential</label>
              <input id="credential" name="credential" type="password" autocomplete="off" required />
              <button type="submit" ?disabled=${this.checking}>${this.checking ? 'Checking…' : 'Open the data'}</button>
              ${this.message ? html`<p class="message" role="alert">${this.message}</p>` : nothing}
            </form>`
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'admin-data-page': AdminDataPage;
  }
}
