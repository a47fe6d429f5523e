import { isValid } from './is-valid';

export type CredentialField = 'email' | 'password';

/** Validation errors by the names the forms have always used for them. */
export type FieldError = 'required' | 'invalidEmail' | 'minlength';

const PASSWORD_MIN_LENGTH = 6;

/**
 * The e-mail and password form of the login and sign-up screens. Values are kept exactly as
 * typed (no trimming); a field is marked invalid only once the customer has changed it.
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
}
