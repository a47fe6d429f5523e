import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadAdminToken } from './admin-token.js';
import { IdTokenSigner } from './auth/id-tokens.js';
import { Router } from './http/router.js';
import { allowedOriginsFrom, publicUrlFrom, SiteGuard } from './http/site-guard.js';
import { createLogger, type Logger } from './log.js';

export interface BackendOptions {
  /** Interface to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  projectId?: string;
  /** Realtime database namespace (`?ns=`). */
  namespace?: string;
  log?: Logger;
  env?: NodeJS.ProcessEnv;
}

/**
 * Admin-side access to the realtime tree, for the backend's own modules (demo data, tools).
 * Paths are "/"-joined keys; values are plain JSON. Writes pass no rules and reach every listener.
 */
export interface TreeAccess {
  isEmpty(): boolean;
  read(path: string): unknown;
  write(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

/** The one local-backend process: shared settings, the HTTP router, and the modules' hooks. */
export class Backend {
  readonly host: string;
  readonly dataDir: string;
  readonly projectId: string;
  readonly namespace: string;
  readonly log: Logger;
  readonly router: Router;
  readonly adminToken: string;
  readonly env: NodeJS.ProcessEnv;
  /** Host, Origin and same-origin checks of every request (BACKEND_PUBLIC_URL, BACKEND_ALLOWED_ORIGINS). */
  readonly site: SiteGuard;
  /** Set by the database module when it mounts. */
  tree: TreeAccess | undefined;
  private readonly server: Server;
  private readonly stopHooks: (() => void | Promise<void>)[] = [];
  private requestedPort: number;
  private signer: IdTokenSigner | undefined;

  constructor(options: BackendOptions) {
    this.host = options.host ?? '127.0.0.1';
    this.requestedPort = options.port ?? 8100;
    this.dataDir = options.dataDir;
    this.projectId = options.projectId ?? 'demo-food';
    this.namespace = options.namespace ?? this.projectId;
    this.log = options.log ?? createLogger();
    this.env = options.env ?? process.env;
    this.router = new Router(this.log);
    // Settings first: a wrong one stops the start before anything is written to the data directory.
    this.site = new SiteGuard({
      bindHost: this.host,
      port: () => this.port,
      publicUrl: publicUrlFrom(this.env),
      allowedOrigins: allowedOriginsFrom(this.env),
    });
    this.adminToken = loadAdminToken(this.dataDir, this.env);
    this.server = createServer((req, res) => {
      if (this.site.admitRequest(req, res)) void this.router.handle(req, res);
    });
    this.server.on('upgrade', (req, socket, head) => {
      if (this.site.admitUpgrade(req, socket)) this.router.handleUpgrade(req, socket, head);
    });
  }

  /** Signs and checks ID tokens; shared by the accounts API, the database and the file store. */
  async idTokens(): Promise<IdTokenSigner> {
    this.signer ??= await IdTokenSigner.open(this.dataDir, this.projectId);
    return this.signer;
  }

  get port(): number {
    const address = this.server.address() as AddressInfo | null;
    return address ? address.port : this.requestedPort;
  }

  /** Base address of the running backend, e.g. http://127.0.0.1:8100 */
  get url(): string {
    return `http://${this.host}:${this.port}`;
  }

  /** Registers work to run on stop, in reverse order of registration (last mounted, first stopped). */
  onStop(hook: () => void | Promise<void>): void {
    this.stopHooks.unshift(hook);
  }

  async listen(): Promise<void> {
    await this.idTokens();
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.requestedPort, this.host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  async stop(): Promise<void> {
    // The hooks run once no new connections are accepted, but before the server has finished
    // closing: upgraded sockets (the database's websockets) keep it open until a hook ends them.
    const closed = new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    for (const hook of this.stopHooks) {
      try {
        await hook();
      } catch (err) {
        this.log.error('stop hook failed:', err);
      }
    }
    await closed;
  }
}
