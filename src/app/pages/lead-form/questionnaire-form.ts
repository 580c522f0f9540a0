import { FormControl, FormGroup, Validators, type AbstractControl } from '@angular/forms';
import type { Subscription } from 'rxjs';
import { withKeyOrder } from '../../core/ordered-json';
import type { DynamicFormService } from './dynamic-form.service';
import {
  getAllCheckboxOptions,
  getCheckboxControlName,
  isMandatory,
  listOptions,
  type AnswerRecord,
  type Question,
} from './questionnaire.models';

/** Where a prefill comes from: the server's last record, or the answers stored with a local form. */
export type PrefillSource = 'server' | 'stored';

const isCheckboxGroup = (q: Question) => q.tipo === 'listaCheckBox';

/**
 * The answer controls of one questionnaire on the lead form: one per question, named by its
 * id, plus one yes/no control per checkbox option. Groups with the same base id share the
 * control of an option they both offer.
 */
export class QuestionnaireForm {
  readonly form = new FormGroup<Record<string, AbstractControl>>({});
  private readonly subscriptions: Subscription[] = [];

  constructor(
    readonly questions: readonly Question[],
    private readonly dynamicForms: DynamicFormService,
  ) {
    for (const q of questions) {
      if (this.form.contains(q.campo)) continue;
      const validators = isMandatory(q) ? [Validators.required] : [];
      this.form.addControl(q.campo, new FormControl<unknown>(isCheckboxGroup(q) ? [] : '', { validators }), { emitEvent: false });
    }
    for (const q of questions.filter(isCheckboxGroup)) {
      for (const option of getAllCheckboxOptions(q)) {
        const name = getCheckboxControlName(q, option);
        if (this.form.contains(name)) continue;
        const box = new FormControl<boolean>(false, { nonNullable: true });
        this.form.addControl(name, box, { emitEvent: false });
        this.subscriptions.push(box.valueChanges.subscribe(() => this.boxChanged(name)));
      }
    }
    this.subscriptions.push(
      this.form.valueChanges.subscribe(() => {
        const answers = this.form.getRawValue();
        console.log('Valores do formulário alterados:', answers);
        this.dynamicForms.updateFormData(answers);
      }),
    );
    this.dynamicForms.updateFormData(this.form.getRawValue());
  }

  getAllCheckboxOptions(q: Question): string[] {
    return getAllCheckboxOptions(q);
  }

  getCheckboxControlName(q: Question, option: string): string {
    return getCheckboxControlName(q, option);
  }

  getListOptions(q: Question): unknown {
    return q.valores;
  }

  control(name: string): AbstractControl | null {
    return this.form.get([name]);
  }

  private ticked(name: string): boolean {
    return this.form.get([name])?.value === true;
  }

  /** Every group offering the box keeps its list of ticked options up to date. */
  private boxChanged(name: string): void {
    for (const q of this.questions.filter(isCheckboxGroup)) {
      const options = getAllCheckboxOptions(q);
      if (!options.some((o) => getCheckboxControlName(q, o) === name)) continue;
      const group = this.form.get([q.campo]);
      if (!group) continue;
      group.markAsTouched();
      group.setValue(options.filter((o) => this.ticked(getCheckboxControlName(q, o))));
    }
  }

  /** The flat answer record, in question order: "1"/"0" per checkbox option, the answer otherwise. */
  getFieldValues(): AnswerRecord {
    const record: AnswerRecord = {};
    const order: string[] = [];
    const put = (key: string, value: unknown) => {
      if (!Object.hasOwn(record, key)) order.push(key);
      record[key] = value;
    };
    for (const q of this.questions) {
      if (isCheckboxGroup(q)) {
        for (const option of getAllCheckboxOptions(q)) put(option + q.campo, this.ticked(getCheckboxControlName(q, option)) ? '1' : '0');
      } else {
        put(q.campo, this.form.get([q.campo])?.value);
      }
    }
    // Question ids that look like numbers would otherwise come first.
    return withKeyOrder(record, order);
  }

  /**
   * Sets the answers from a record of the server or of the store. Everything is cleared first,
   * so an answer the record lacks stays empty; nothing of it is reported as a change by the user,
   * but what shows and hides follows the new answers at once.
   */
  prefill(record: AnswerRecord, source: PrefillSource): void {
    const isOne = (v: unknown) => v === '1' || (source === 'stored' && v === 1);
    const values = new Map<string, unknown>();
    for (const q of this.questions) {
      if (isCheckboxGroup(q)) {
        const chosen: string[] = [];
        for (const option of getAllCheckboxOptions(q)) {
          if (isOne(record[option + q.campo])) {
            values.set(getCheckboxControlName(q, option), true);
            chosen.push(option);
          } else if (isOne(record['Outros' + option + q.campo])) {
            values.set(getCheckboxControlName(q, 'Outros' + option), true);
            chosen.push(option);
          }
        }
        values.set(q.campo, chosen);
      } else if (q.campo in record) {
        const value = record[q.campo];
        if (source === 'server' && value !== undefined) values.set(q.campo, value);
        if (source === 'stored' && value !== undefined && value !== null) values.set(q.campo, String(value));
      }
    }
    for (const control of Object.values(this.form.controls)) {
      const cleared = control instanceof FormControl && typeof control.value === 'boolean' ? false : Array.isArray(control.value) ? [] : null;
      control.setValue(cleared, { emitEvent: false });
    }
    for (const [name, value] of values) {
      const control = this.form.get([name]);
      if (!control) continue;
      control.setValue(value, { emitEvent: false });
      control.updateValueAndValidity({ emitEvent: false });
    }
    this.form.updateValueAndValidity({ emitEvent: false });
    this.dynamicForms.updateFormData(this.form.getRawValue());
  }

  /** The controls as a draft kept them; nothing of it is reported as a change by the user. */
  restore(raw: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(raw)) {
      const control = this.form.get([name]);
      if (control && value !== undefined) control.setValue(value, { emitEvent: false });
    }
    this.form.updateValueAndValidity({ emitEvent: false });
    this.dynamicForms.updateFormData(this.form.getRawValue());
  }

  /** Whether the question has an answer: a ticked option for a group, a non-empty text otherwise. */
  private answered(q: Question): boolean {
    const value = this.form.get([q.campo])?.value;
    if (isCheckboxGroup(q)) return Array.isArray(value) && value.length > 0;
    return value !== null && value !== undefined && value !== '';
  }

  /**
   * Whether the question is on screen for the user to answer. Only such a question can hold up a
   * submission: one that its dependency hides, a group without options or a message cannot be
   * answered, and waiting for it would leave the form impossible to send.
   */
  isAnswerable(q: Question): boolean {
    // A list without options cannot be answered: it must not hold the form back for ever.
    if (q.tipo === 'lista') return listOptions(q).length > 0 && this.dynamicForms.shouldShowField(q);
    if (q.tipo === 'input') return this.dynamicForms.shouldShowField(q);
    if (isCheckboxGroup(q)) return getAllCheckboxOptions(q).length > 0;
    return false;
  }

  /** The mandatory questions still unanswered on screen; their controls are marked touched. */
  missingMandatory(): Question[] {
    const missing = this.questions.filter((q) => isMandatory(q) && this.isAnswerable(q) && !this.answered(q));
    for (const q of missing) this.form.get([q.campo])?.markAsTouched();
    return missing;
  }

  listOptions(q: Question): { codigo: unknown; valor: unknown }[] {
    return listOptions(q);
  }

  destroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
  }
}
