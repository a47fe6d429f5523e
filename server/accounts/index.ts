/*
 * Wires the accounts service into a backend. Mounting opens the store, the sign-in guard and the
 * outbox under the data directory, builds one service around them and adds the routes that call
 * it. A request to an operation route goes from the name in its path to a handler table, then
 * through body parsing to the operation, whose result is sent as JSON; refusals are thrown, not
 * written to the response here. Admin operations and the code listings check the caller before
 * doing any work. The service is also remembered per backend, so other code can reach it once
 * mounting has got that far.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Backend } from '../backend.js';
import { HttpError, readBody, readForm, sendJson } from '../http/respond.js';
import { AccountStore } from './account-store.js';
import { clientAddress } from '../limits/client-address.js';
import { AccountService, type ClientInfo } from './account-service.js';
import { ADMIN_OPERATIONS } from './admin-operations.js';
import { apiError } from './api-error.js';
import { systemClock } from './clock.js';
import { resetPassword, sendOobCode, signInWithPassword, signUp } from './email-password.js';
import { asBody, type Body } from './fields.js';
import { Outbox } from './outbox.js';
import { sendVerificationCode, signInWithPhoneNumber } from './phone.js';
import { PhoneVerifications } from './phone-verifications.js';
import { deleteAccount, lookup, update } from './profile.js';
import { showResetPage, submitResetPage } from './reset-page.js';
import { SignInGuard } from './sign-in-guard.js';
import { refreshIdToken } from './token-refresh.js';

/**
 * Handlers may declare fewer parameters than this: `signUp` takes the service and the body, while
 * `sendOobCode` also reads `key` from the query to build its link.
 */
type Operation = (service: AccountService, body: Body, query: URLSearchParams, client: ClientInfo) => Promise<Record<string, unknown>>;

/**
 * Keys are the words after `accounts:` in the request path, so renaming one changes the API.
 * `delete` is mapped by hand because a reserved word cannot name a function.
 */
const OPERATIONS: Record<string, Operation> = {
  signUp,
  signInWithPassword,
  lookup,
  update,
  delete: deleteAccount,
  sendOobCode,
  resetPassword,
  sendVerificationCode,
  signInWithPhoneNumber,
};

const BODY_LIMIT = 64 * 1024;
/**
 * Keyed by backend, so several backends in one process keep separate services, and weak, so an
 * entry does not keep a discarded backend in memory.
 */
const services = new WeakMap<Backend, AccountService>();

/** The accounts module of a running backend (tests move its clock). */
export function accountsOf(backend: Backend): AccountService {
  const service = services.get(backend);
  if (!service) throw new Error('the accounts module is not mounted on this backend');
  return service;
}

/**
 * The accounts REST API as the Firebase SDK calls it in emulator mode, the emulator's listings of
 * reset and phone codes, and the page behind the reset links.
 */
export async function mountAccounts(backend: Backend): Promise<void> {
  const dir = join(backend.dataDir, 'accounts');
  const store = AccountStore.open(dir);
  // The service and its movable clock do not exist yet, so the guard is opened with the system
  // time.
  const guard = SignInGuard.open(join(dir, 'sign-in-lockouts.jsonl'), systemClock.now(), backend.log);
  // Registered before the signer is awaited below, so the guard's closing is already tied to the
  // backend's stop if that await fails.
  backend.onStop(() => guard.close());
  const service = new AccountService(
    {
      store,
      guard,
      phone: new PhoneVerifications(),
      signer: await backend.idTokens(),
      outbox: new Outbox(join(dir, 'outbox.jsonl')),
      log: backend.log,
      projectId: backend.projectId,
      // A function, not a string, so that host, port and setting are read when it is called and
      // not fixed during mounting.
      publicUrl: () => publicUrl(backend),
    },
    systemClock,
  );
  // From here on `accountsOf` finds the service; a call before this point throws.
  services.set(backend, service);
  const { router } = backend;

  router.add('POST', /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:(?<op>[A-Za-z]+)$/, async ({ req, res, url, params }) => {
    // The path pattern also lets through names such as `constructor`, which a plain lookup would
    // find on the object's prototype. With `hasOwn` they end in the 404 like any unknown name.
    const operation = Object.hasOwn(OPERATIONS, params.op) ? OPERATIONS[params.op] : undefined;
    if (!operation) throw apiError('NOT_FOUND', `accounts:${params.op} is not served by this backend.`, 404);
    sendJson(res, 200, await operation(service, asBody(await readJsonBody(req)), url.searchParams, { address: clientAddress(req) }));
  });

  // The Admin SDK's calls (custom claims, lookups by e-mail), with the operator's credential only.
  const adminPath = new RegExp(`^/identitytoolkit\\.googleapis\\.com/v1/projects/${escapeRegExp(backend.projectId)}/accounts:(?<op>[A-Za-z]+)$`);
  router.add('POST', adminPath, async ({ req, res, params }) => {
    // Checked before the operation name, so a caller without the credential gets 401 whether or
    // not the operation exists.
    if (!hasAdminToken(backend, req)) throw apiError('UNAUTHENTICATED', 'The admin credential is needed (Authorization: Bearer <admin token>).', 401);
    const operation = Object.hasOwn(ADMIN_OPERATIONS, params.op) ? ADMIN_OPERATIONS[params.op] : undefined;
    if (!operation) throw apiError('NOT_FOUND', `projects/${backend.projectId}/accounts:${params.op} is not served by this backend.`, 404);
    sendJson(res, 200, await operation(service, asBody(await readJsonBody(req))));
  });

  router.add('POST', '/securetoken.googleapis.com/v1/token', async ({ req, res }) => {
    sendJson(res, 200, await refreshIdToken(service, await readTokenForm(req)));
  });

  // Asked by the browser build before phone verification; reCAPTCHA is off against this backend.
  router.add('GET', '/identitytoolkit.googleapis.com/v1/recaptchaParams', ({ res }) => {
    sendJson(res, 200, { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: 'local-backend-no-recaptcha' });
  });
  router.add('GET', '/identitytoolkit.googleapis.com/v2/recaptchaConfig', ({ res }) => {
    sendJson(res, 200, {
      recaptchaKey: `projects/${backend.projectId}/keys/local-backend-no-recaptcha`,
      recaptchaEnforcementState: [
        { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
        { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
      ],
    });
  });
  router.add('GET', '/identitytoolkit.googleapis.com/v2/passwordPolicy', ({ res }) => {
    // The 6 repeats `MIN_PASSWORD_LENGTH` of email-password.ts, which sign-up and reset apply;
    // change both together.
    sendJson(res, 200, {
      customStrengthOptions: { minPasswordLength: 6 },
      enforcementState: 'OFF',
      allowedNonAlphanumericCharacters: [],
      schemaVersion: 1,
      forceUpgradeOnSignin: false,
    });
  });

  const project = `/emulator/v1/projects/${backend.projectId}`;
  router.add('GET', `${project}/oobCodes`, ({ req, res }) => {
    requireListingAccess(backend, req);
    // Narrowed to four fields: the stored record also holds the account's uid and its times, which
    // stay out of the answer.
    const oobCodes = service.store
      .pendingResetCodes(service.now())
      .map(({ email, oobCode, oobLink, requestType }) => ({ email, oobCode, oobLink, requestType }));
    sendJson(res, 200, { oobCodes });
  });
  router.add('GET', `${project}/verificationCodes`, ({ req, res }) => {
    requireListingAccess(backend, req);
    sendJson(res, 200, { verificationCodes: service.phone.pending(service.now()) });
  });
  router.add('GET', `${project}/config`, ({ res }) => {
    // Agrees with `signUp`, which refuses an address that another account holds.
    sendJson(res, 200, { signIn: { allowDuplicateEmails: false }, usageMode: 'DEFAULT' });
  });
  router.add('DELETE', `${project}/accounts`, ({ req, res }) => {
    if (!hasAdminToken(backend, req)) throw new HttpError(401, 'the admin credential is needed to remove all accounts');
    service.store.removeAll();
    // Pending phone codes live in memory, apart from the store. Left in place, a code sent before
    // the wipe could still be confirmed after it.
    service.phone.clear();
    backend.log.info('all accounts removed');
    sendJson(res, 200, {});
  });

  router.add('GET', '/emulator/action', ({ res, url }) => showResetPage(service, res, url.searchParams));
  router.add('POST', '/emulator/action', async ({ req, res }) => submitResetPage(service, res, await readForm(req, BODY_LIMIT)));
}

/**
 * Turns failures to read or parse into this API's error form. An `HttpError` keeps its status, and
 * other read errors pass through unchanged.
 */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  let raw: string;
  try {
    raw = (await readBody(req, BODY_LIMIT)).toString('utf8');
  } catch (err) {
    if (err instanceof HttpError) throw apiError('INVALID_ARGUMENT', 'The request body is too large.', err.status);
    throw err;
  }
  // A blank body becomes `undefined`, which `asBody` turns into an empty object, so the operation
  // itself names the missing field instead of a JSON error being reported.
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw apiError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
}

/** The SDK posts a form; plain REST callers may post JSON. */
async function readTokenForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (!(req.headers['content-type'] ?? '').includes('json')) return readForm(req, BODY_LIMIT);
  const body = asBody(await readJsonBody(req));
  const form = new URLSearchParams();
  // Values that are not strings are dropped silently, so for the token exchange they count as
  // absent.
  for (const [name, value] of Object.entries(body)) if (typeof value === 'string') form.set(name, value);
  return form;
}

/**
 * A missing header is compared as an empty text. The lengths are compared first because
 * `timingSafeEqual` throws on buffers of different length.
 */
function hasAdminToken(backend: Backend, req: IncomingMessage): boolean {
  const given = Buffer.from((req.headers.authorization ?? '').replace(/^Bearer\s+/i, ''));
  const expected = Buffer.from(backend.adminToken);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The code listings let anyone who reads them take over a reset or a phone check. Without the admin
 * credential they answer only while the backend listens on loopback, and only callers that are no
 * other site's page (not even an allowed origin's, nor a page on another local port).
 */
function requireListingAccess(backend: Backend, req: IncomingMessage): void {
  // The credential is enough on its own; the host and origin rules below apply only without it.
  if (hasAdminToken(backend, req)) return;
  if (!isLoopback(backend.host)) throw new HttpError(401, 'the admin credential is needed for code listings when the backend is reachable from other machines');
  if (!backend.site.isSameOrigin(req)) throw new HttpError(403, "code listings answer only the backend's own pages, or callers with the admin credential");
}

/**
 * Makes a project id match literally inside a pattern: `a.b` becomes `a\.b`, so the dot no longer
 * stands for any character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Base of the links in mails: BACKEND_PUBLIC_URL when set, else the address the backend listens on. */
function publicUrl(backend: Backend): string {
  const configured = backend.env.BACKEND_PUBLIC_URL;
  // Trailing slashes are cut because callers append a path that starts with one.
  if (configured) return configured.replace(/\/+$/, '');
  const host = backend.host === '0.0.0.0' || backend.host === '::' ? '127.0.0.1' : backend.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${backend.port}`;
}
