import { type DispatchRole, dispatchSignIn } from './dispatch-accounts.js';
import { RoleSession } from './role-session.js';
import { TreeClient } from './tree-client.js';

/**
 * The dispatcher's two sides, each signed in as its own role account: `staff` reads every
 * restaurant's order lines, `driver` reads the live orders and sets the driver's position and the delivery.
 */
export interface DispatchClients {
  staff: TreeClient;
  driver: TreeClient;
}

/** Clients signed in as the accounts the demo seed made; throws when their passwords are not found. */
export function roleClients(baseUrl: string, dataDir: string, env: NodeJS.ProcessEnv = process.env): DispatchClients {
  const client = (role: DispatchRole) => {
    const { email, password } = dispatchSignIn(role, dataDir, env);
    const session = new RoleSession(baseUrl, email, password);
    return new TreeClient(baseUrl, () => session.idToken());
  };
  return { staff: client('staff'), driver: client('driver') };
}
