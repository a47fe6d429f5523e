/*
 * Exercises the form's state without a view: values go in through `set`, and the tests read back
 * validity, error names, marks and hints. Errors depend on the current values alone, while marks
 * and hints also need the field to have been edited or `markAll` to have run.
 */
import { describe, expect, it } from 'vitest';
import { CredentialsForm } from './credentials-form';

describe('CredentialsForm', () => {
  // The last column covers the password only, so rows with a bad e-mail expect false beside an
  // empty list. Six spaces pass, since the length is counted untrimmed.
  it.each([
    ['ada@example.com', 'secret', true, []],
    ['ada@example.com', 'secre', false, ['minlength']],
    ['ada@example.com', '', false, ['required']],
    ['ada@example.museum', 'secret', false, []],
    ['', 'secret', false, []],
    ['ada@example.com', '      ', true, []],
  ])('%j / %j → valid %s', (email, password, valid, passwordErrors) => {
    const form = new CredentialsForm();
    form.set('email', email);
    form.set('password', password);
    expect(form.valid).toBe(valid);
    expect(form.errors('password')).toEqual(passwordErrors);
  });

  it('names the broken e-mail rule and marks fields only once edited', () => {
    const form = new CredentialsForm();
    expect(form.errors('email')).toEqual(['required']);
    expect(form.isMarked('email')).toBe(false);
    form.set('email', 'ada@example');
    expect(form.errors('email')).toEqual(['invalidEmail']);
    expect(form.isMarked('email')).toBe(true);
    expect(form.isMarked('password')).toBe(false);
    // The leading space survives `set` and fails the pattern, so the mark stays.
    form.set('email', ' ada@example.com');
    expect(form.email).toBe(' ada@example.com');
    expect(form.isMarked('email')).toBe(true);
  });

  it('says why a field is wrong once edited, or every wrong field after a send', () => {
    const form = new CredentialsForm();
    // Both fields already fail with `required` here, yet the hints wait for an edit.
    expect([form.hint('email'), form.hint('password')]).toEqual(['', '']);
    form.set('password', 'abc');
    expect([form.hint('email'), form.hint('password')]).toEqual(['', 'At least 6 characters.']);
    form.markAll();
    expect(form.hint('email')).toBe('Enter an e-mail address like name@example.com.');
  });
});
