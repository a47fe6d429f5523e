import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Backend, TreeAccess } from '../backend.js';
import { ADMIN, Database, type WriteRequest } from './database.js';
import { parsePath } from './path.js';
import { toPlain } from './plain-json.js';
import { mountRest } from './rest.js';
import { loadRulesEngine } from './rules/engine.js';
import { tracedRules } from './rules/trace.js';
import type { RulesEngine } from './rules/types.js';
import type { DatabaseSettings } from './settings.js';
import { mountWebsocket } from './websocket.js';

/** The nearest folder above this module that holds package.json: the same from the sources and from the built bundle. */
function repositoryRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`no package.json above ${fileURLToPath(import.meta.url)}`);
    dir = up;
  }
  return dir;
}

/** The rules file at the repository root, deployed unchanged to a hosted project. */
export const RULES_FILE = join(repositoryRoot(), 'database.rules.json');

function loadRules(backend: Backend, trace: boolean): RulesEngine | undefined {
  if (!existsSync(RULES_FILE)) {
    backend.log.warn(`no ${RULES_FILE}: only the admin credential may read or write the database`);
    return undefined;
  }
  const engine = loadRulesEngine(RULES_FILE);
  return trace ? tracedRules(engine, backend.log) : engine;
}

function treeAccess(db: Database): TreeAccess {
  const run = async (request: WriteRequest) => {
    const result = await db.write(ADMIN, request);
    if (result.status !== 'ok') throw new Error(`database write to /${request.path.join('/')} failed: ${result.status} ${result.message ?? ''}`.trim());
  };
  return {
    isEmpty: () => db.tree.root === undefined,
    read: (path) => toPlain(db.read(parsePath(path))),
    write: (path, value) => run({ path: parsePath(path), value, merge: false }),
    update: (path, values) => run({ path: parsePath(path), value: values, merge: true }),
  };
}

export interface MountDatabaseOptions {
  settings: DatabaseSettings;
  /** Start from a log with damaged records in its middle: set the log aside and keep every valid record. */
  repair?: boolean;
  /** Log every read and write the rules refuse, with the rule that refused it. */
  rulesTrace?: boolean;
}

/** The realtime database: websocket protocol at `/.ws`, REST at `/<path>.json`, the tree on disk. */
export async function mountDatabase(backend: Backend, { settings, repair, rulesTrace = false }: MountDatabaseOptions): Promise<void> {
  const db = await Database.open(join(backend.dataDir, 'database'), loadRules(backend, rulesTrace), backend.log, {
    repair,
    accountBytesMax: settings.accountBytesMax,
    jsonCacheMax: settings.jsonCacheMax,
  });
  mountRest(backend, db, settings);
  const sockets = mountWebsocket(backend, db, settings);
  backend.tree = treeAccess(db);
  backend.onStop(async () => {
    sockets.closeAll();
    await db.close();
  });
}
