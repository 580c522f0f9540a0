import { AbstractControl, ValidationErrors } from '@angular/forms';

// One "@", no blanks, and a domain with at least one dot: what a mail server would accept as an
// address to deliver to. Angular's own validator lets "nome@empresa" through.
const WELL_FORMED_EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function isWellFormedEmail(value: string): boolean {
  return WELL_FORMED_EMAIL.test(value);
}

/** `email` error for a non-empty value that is not a well-formed address (empty is `required`'s). */
export function emailValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' && isWellFormedEmail(value) ? null : { email: true };
}

/** The note under an e-mail field: none until the field was left, then what is wrong with it. */
export function emailErrorText(control: AbstractControl): string | null {
  if (!control.touched || control.valid) return null;
  return control.hasError('required') ? 'E-mail é obrigatório' : 'E-mail inválido';
}
