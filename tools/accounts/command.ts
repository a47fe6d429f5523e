/*
 * Carries out one `role` command from argument parsing to exit code. The arguments are checked
 * first, then a hosted or local target is built, the account is looked up, and its claims are
 * merged with the change and written back. Both targets share one interface, so the steps after
 * the choice are the same for either. Errors thrown on the way become a message and an exit code
 * here, and the target is closed on each path.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { resolveAdminToken } from './admin-token.js';
import { hostedTarget } from './hosted-target.js';
import { localTarget } from './local-target.js';
import { claimsWithRole, describeRole, parseRoleChange, UsageError } from './roles.js';
import type { AccountsTarget } from './target.js';

export const USAGE = `Usage: npm run accounts -- role <e-mail> driver|staff|restaurant <restaurantKey>|none [options]

Sets the account's role (custom claims "role" and "restaurantKey"); its ID tokens carry the role
from its next sign-in or token refresh (at most an hour).

Local backend (default), with its admin credential (BACKEND_ADMIN_TOKEN, else DIR/admin-token):
  --url URL          the backend (default http://127.0.0.1:8100)
  --data-dir DIR     its data directory (default .data)
  --project ID       its project id (default demo-food)

Hosted project, through the Admin SDK with a service account:
  --hosted
  --credentials FILE the service account's key file (else ACCOUNTS_SERVICE_ACCOUNT_FILE,
                     else GOOGLE_APPLICATION_CREDENTIALS)
  --project ID       the project id (default: the service account's)
`;

/** Exit codes, so that scripts can tell the failures apart. */
export const EXIT = { done: 0, failed: 1, usage: 2, noAccount: 3 } as const;

/**
 * Text is written as given, so callers supply their own line ends.
 */
export interface CommandIo {
  out(text: string): void;
  err(text: string): void;
}

export async function runAccountsCommand(argv: readonly string[], env: NodeJS.ProcessEnv, io: CommandIo): Promise<number> {
  let target: AccountsTarget | undefined;
  try {
    // `parseArgs` is strict by default and throws on unknown options. `project` has no default
    // here because the fallback differs: `demo-food` locally, the service account's project when
    // hosted.
    const { values, positionals } = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        url: { type: 'string', default: 'http://127.0.0.1:8100' },
        'data-dir': { type: 'string', default: '.data' },
        project: { type: 'string' },
        hosted: { type: 'boolean', default: false },
        credentials: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
    if (values.help) {
      io.out(USAGE);
      return EXIT.done;
    }
    // Words after the e-mail go to `parseRoleChange` unchecked, so `restaurant r01` arrives as
    // `['restaurant', 'r01']`.
    const [command, email, ...roleWords] = positionals;
    if (command !== 'role') throw new UsageError(command === undefined ? 'name a command: role' : `unknown command "${command}"`);
    if (!email) throw new UsageError('name the account by its e-mail address');
    const change = parseRoleChange(roleWords);
    if (!values.hosted && values.credentials !== undefined) throw new UsageError('--credentials goes with --hosted');
    // Only the local branch resolves an admin token, so a hosted run needs none. A missing token
    // throws a plain `Error` and ends in exit code 1, not in the usage text.
    target = values.hosted
      ? hostedTarget({ credentialsFile: values.credentials ?? env.ACCOUNTS_SERVICE_ACCOUNT_FILE, projectId: values.project })
      : localTarget(values.url, values.project ?? 'demo-food', resolveAdminToken(resolve(values['data-dir']), env));

    const account = await target.findByEmail(email);
    if (!account) {
      io.err(`accounts: no account has the e-mail address ${email} at ${target.name}\n`);
      return EXIT.noAccount;
    }
    // The target takes the full set of claims, not a difference, so the ones just read must be
    // passed back. With `{tier: 'gold', role: 'staff'}` and a change to `driver`, it gets `{tier:
    // 'gold', role: 'driver'}`.
    await target.setClaims(account.uid, claimsWithRole(account.claims, change));
    io.out(
      `${account.email} (${account.uid}) now has ${describeRole(change)} at ${target.name}; its ID tokens carry it from the next sign-in or token refresh.\n`,
    );
    return EXIT.done;
  } catch (err) {
    if (err instanceof UsageError || isParseArgsError(err)) {
      io.err(`accounts: ${err.message}\n\n${USAGE}`);
      return EXIT.usage;
    }
    io.err(`accounts: ${err instanceof Error ? err.message : String(err)}\n`);
    return EXIT.failed;
  } finally {
    // Runs after the early returns too; `target` is still undefined when the arguments were
    // refused.
    await target?.close();
  }
}

/** `parseArgs` refuses unknown options and missing values with codes of this form. */
function isParseArgsError(err: unknown): err is Error {
  return err instanceof Error && String((err as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS');
}
