/*
 * Serves the HTML side of a password reset: the GET handler shows a form for the code in the link,
 * and the POST handler takes the form back and sets the password. Both first call `resetPassword`
 * with the code alone, which yields the e-mail to display, and only the POST handler calls it
 * again with a new password. The code travels between the two requests in a hidden field, so
 * nothing is kept here in between. Errors from either call end up in `failure`, which turns known
 * codes into sentences.
 */
import type { ServerResponse } from 'node:http';
import { HttpError } from '../http/respond.js';
import type { AccountService } from './account-service.js';
import { MIN_PASSWORD_LENGTH, resetPassword } from './email-password.js';

const SENTENCES: Record<string, string> = {
  INVALID_OOB_CODE: 'This link can no longer be used: it was used already, or the password was reset since. Ask for a new password-reset mail.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new password-reset mail.',
  MISSING_OOB_CODE: 'This link is incomplete. Open the whole link from the mail.',
  WEAK_PASSWORD: 'The password must be at least 6 characters long.',
};

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: `<` becomes `&#60;`.
 * Both quote characters are covered because `form` puts the code inside an attribute value.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes `title` itself but inserts `body` as it stands, so callers must escape every outside
 * value they put into `body`.
 */
function page(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  // The length is counted in bytes of UTF-8, not characters: an `é` counts as 2. The content
  // policy blocks whatever it does not name, so the inline style block and the form's post to this
  // server each need their own entry.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // The code in the address is a secret: keep it out of referrers, frames and outside scripts.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

function form(oobCode: string, email: string, error?: string): string {
  return `<p>Choose a new password for <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/emulator/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirmPassword">New password again</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save password</button>
</form>`;
}

/**
 * Takes the part of the message before the first ` : `, so `WEAK_PASSWORD : some detail` gives
 * `WEAK_PASSWORD`; a message without that separator comes back whole.
 */
function serverCode(err: unknown): string | undefined {
  if (!(err instanceof HttpError)) return undefined;
  return err.message.split(' : ')[0];
}

function failure(res: ServerResponse, err: unknown): void {
  const code = serverCode(err);
  // Anything other than an `HttpError` is thrown on to the handler's caller instead of being shown
  // as a refused reset.
  if (code === undefined) throw err;
  page(res, 400, 'Password not changed', `<p class="error">${escapeHtml(SENTENCES[code] ?? 'The password could not be changed.')}</p>`);
}

/** GET of the link in a reset mail: the form for the new password. */
export async function showResetPage(service: AccountService, res: ServerResponse, query: URLSearchParams): Promise<void> {
  if (query.get('mode') !== 'resetPassword') {
    page(res, 400, 'Unknown action', '<p class="error">This backend handles only password-reset links.</p>');
    return;
  }
  const oobCode = query.get('oobCode') ?? '';
  try {
    const { email } = await resetPassword(service, { oobCode });
    page(res, 200, 'Reset your password', form(oobCode, String(email)));
  } catch (err) {
    failure(res, err);
  }
}

/** POST of the form: sets the password through the same step as `accounts:resetPassword`. */
export async function submitResetPage(service: AccountService, res: ServerResponse, fields: URLSearchParams): Promise<void> {
  if (fields.get('mode') !== 'resetPassword') {
    page(res, 400, 'Unknown action', '<p class="error">This backend handles only password-reset links.</p>');
    return;
  }
  const oobCode = fields.get('oobCode') ?? '';
  const newPassword = fields.get('newPassword') ?? '';
  try {
    // Checking the code before the passwords means a refused code leads to the failure page rather
    // than back to the form, and gives the e-mail that the form needs when it is shown again.
    const { email } = await resetPassword(service, { oobCode });
    // A request without `confirmPassword` counts as matching; the comparison only bites when the
    // field was sent.
    if (newPassword !== (fields.get('confirmPassword') ?? newPassword)) {
      page(res, 400, 'Reset your password', form(oobCode, String(email), 'The two passwords differ.'));
      return;
    }
    // Spreading counts code points rather than UTF-16 units, so an emoji stored as two units
    // counts once.
    if ([...newPassword].length < MIN_PASSWORD_LENGTH) {
      page(res, 400, 'Reset your password', form(oobCode, String(email), SENTENCES.WEAK_PASSWORD));
      return;
    }
    await resetPassword(service, { oobCode, newPassword });
    page(
      res,
      200,
      'Password changed',
      `<p>The password for <strong>${escapeHtml(String(email))}</strong> has been changed. You can now sign in with the new password.</p>`,
    );
  } catch (err) {
    failure(res, err);
  }
}
