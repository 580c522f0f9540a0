import { Injectable, signal } from '@angular/core';
import { getFieldBaseId, type AnswerRecord, type Question } from './questionnaire.models';

/**
 * The rules of questionnaires that hold for any screen, and the latest answers of the one on
 * screen. The answers are a signal, so whatever shows or hides a question follows them at once.
 */
@Injectable({ providedIn: 'root' })
export class DynamicFormService {
  private readonly answers = signal<AnswerRecord>({});

  getFieldBaseId(id: string): string {
    return getFieldBaseId(id);
  }

  updateFormData(answers: AnswerRecord): void {
    this.answers.set({ ...answers });
  }

  /** Shown without a dependency; with one, only while the other answer is exactly the awaited one. */
  shouldShowField(question: Question): boolean {
    const dependency = question.dependencia;
    if (!dependency || typeof dependency !== 'object') return true;
    return this.answers()[String(dependency.campo)] === dependency.valor;
  }
}
