/** One question of a questionnaire the server defines. Any member may be missing or mistyped. */
export interface Question {
  campo: string;
  nome?: string;
  tipo?: string;
  mandatorio?: unknown;
  valores?: unknown;
  tamanho?: unknown;
  dependencia?: { campo?: unknown; valor?: unknown } | null;
}

/** The flat answer record sent with a lead form: control name (or option + question) to value. */
export type AnswerRecord = Record<string, unknown>;

/** The questions of a chosen questionnaire; anything that is not a question with an id is dropped. */
export function questionsOf(formulario: unknown): Question[] {
  const campos = formulario && typeof formulario === 'object' ? (formulario as { campos?: unknown }).campos : undefined;
  if (!Array.isArray(campos)) return [];
  return campos.filter(
    (c): c is Question => !!c && typeof c === 'object' && typeof (c as Question).campo === 'string' && (c as Question).campo !== '',
  );
}

export const isMandatory = (q: Question): boolean => q.mandatorio === '1';

/** The greatest number of characters an "input" takes; none when absent or not a whole number. */
export function maxLengthOf(q: Question): number | null {
  const n = typeof q.tamanho === 'string' && q.tamanho.trim() !== '' ? Number(q.tamanho) : q.tamanho;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

/** The text of a "mensagem": its first value. */
export function messageText(q: Question): string {
  const first = Array.isArray(q.valores) ? q.valores[0] : undefined;
  return typeof first === 'string' ? first : first === null || first === undefined ? '' : String(first);
}

/** The options of a "lista": records with the answer `codigo` and the text `valor`. */
export function listOptions(q: Question): { codigo: unknown; valor: unknown }[] {
  if (!Array.isArray(q.valores)) return [];
  return q.valores.filter((v): v is { codigo: unknown; valor: unknown } => !!v && typeof v === 'object');
}

/**
 * The options of a checkbox group: each value's text and, for an "Outros…" value, also the
 * text after "Outros"; repeats and empty texts dropped. Preço, OutrosPrazo, Preço give
 * Preço, OutrosPrazo, Prazo.
 */
export function getAllCheckboxOptions(q: Question): string[] {
  const texts: string[] = [];
  for (const value of Array.isArray(q.valores) ? q.valores : []) {
    const option =
      typeof value === 'string'
        ? value
        : value && typeof value === 'object' && typeof (value as { valor?: unknown }).valor === 'string'
          ? (value as { valor: string }).valor
          : null;
    if (option === null) continue;
    texts.push(option);
    if (option.startsWith('Outros')) texts.push(option.slice('Outros'.length));
  }
  return [...new Set(texts.filter((t) => t !== ''))];
}

/** The question id without its first "_<digits>" that ends the id or comes before another "_". */
export function getFieldBaseId(id: string): string {
  return id.replace(/_\d+(?=_|$)/, '');
}

export function getCheckboxControlName(q: Question, option: string): string {
  return `${getFieldBaseId(q.campo)}_${option}`;
}
