/*
 * Runs `emailValidator` inside a real `FormControl` next to `Validators.required`, as the form
 * uses it, so the cases show the combined validity and which of the two rules reports an empty
 * field.
 */
import { FormControl, Validators } from '@angular/forms';
import { emailValidator } from './email.validator';

describe('emailValidator', () => {
  it.each([
    ['demo@exemplo.com.br', true],
    ['Joao.Silva+vendas@empresa.com', true],
    ['DEMO@EXEMPLO.COM.BR', true],
    ['nome@empresa', false],
    ['nome@@empresa.com', false],
    ['nome empresa@x.com', false],
    ['@empresa.com', false],
    ['nome@.com', false],
    ['nome@empresa.', false],
    ['nome', false],
  ])('%j well-formed: %s', (value, valid) => {
    const control = new FormControl(value, [Validators.required, emailValidator]);
    expect(control.valid).toBe(valid);
  });

  it('leaves an empty value to the required rule', () => {
    const control = new FormControl('', [Validators.required, emailValidator]);
    // Equality on the whole object also proves that no `email` key is set.
    expect(control.errors).toEqual({ required: true });
  });
});
