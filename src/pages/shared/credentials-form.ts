import { isValid } from './is-valid';

export type CredentialField = 'email' | 'password';

/** Validation errors by the names the forms have always used for them. */
export type FieldError = 'required' | 'invalidEmail' | 'minlength';

const PASSWORD_MIN_LENGTH = 6;

/** What each field asks for, shown under it while it is marked invalid. */
export const FIELD_HINTS: Record<CredentialField, string> = {
  email: 'Enter an e-mail address like name@example.com.',
  password: `At least ${PASSWORD_MIN_LENGTH} characters.`,
};

/**
 * The e-mail and password form of the login and sign-up screens. Values are kept exactly as
 * typed (no trimming); a field is marked invalid only once the customer has changed it, or tried to
 * send the form.
 */
export class CredentialsForm {
  private readonly values: Record<CredentialField, string> = { email: '', password: '' };
  private readonly edited = new Set<CredentialField>();

  get email(): string {
    return this.values.email;
  }

  get password(): string {
    return this.values.password;
  }

  set(field: CredentialField, value: string): void {
    if (value === this.values[field]) return;
    this.values[field] = value;
    this.edited.add(field);
  }

  /** A send of the invalid form: every field that is wrong says why, edited or not. */
  markAll(): void {
    this.edited.add('email');
    this.edited.add('password');
  }

  errors(field: CredentialField): FieldError[] {
    const value = this.values[field];
    if (value === '') return ['required'];
    if (field === 'email') return isValid(value) ? [] : ['invalidEmail'];
    return value.length >= PASSWORD_MIN_LENGTH ? [] : ['minlength'];
  }

  get valid(): boolean {
    return this.errors('email').length === 0 && this.errors('password').length === 0;
  }

  /** Whether the field shows its invalid state. */
  isMarked(field: CredentialField): boolean {
    return this.edited.has(field) && this.errors(field).length > 0;
  }

  /** The sentence under the field while it is marked; empty otherwise. */
  hint(field: CredentialField): string {
    return this.isMarked(field) ? FIELD_HINTS[field] : '';
  }
}
