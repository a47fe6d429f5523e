/**
 * The e-mail rule of the login and sign-up forms: name, "@", host, a dot and a two to five
 * letter ending. It looks only at the pattern; whether the address exists is the accounts
 * service's concern. The greedy host part makes the last dot the one before the ending.
 */
const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,5}$/;

export function isValid(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
