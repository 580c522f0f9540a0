/*
 * Runs the questionnaire helpers, the field service and the questionnaire form together on plain
 * objects, without Angular's test bed. An answer set on a form control reaches the service, whose
 * visibility rule then decides which dependent questions count. From the same controls the form
 * derives the answer record and the list of unanswered mandatory questions, and prefilling goes
 * the other way, from a record into the controls. The sample questions are shared constants, while
 * every test builds its own service and form.
 */
import { toJsonText } from '../../core/ordered-json';
import { DynamicFormService } from './dynamic-form.service';
import { QuestionnaireForm } from './questionnaire-form';
import { getAllCheckboxOptions, getCheckboxControlName, getFieldBaseId, questionsOf, type Question } from './questionnaire.models';

/**
 * Its two values expand to three boxes, interesse_Preço, interesse_OutrosPrazo and
 * interesse_Prazo. The answer record turns the name round and keeps the full id, as in
 * Preçointeresse_1.
 */
const interesse: Question = { campo: 'interesse_1', nome: 'Interesses', tipo: 'listaCheckBox', mandatorio: '1', valores: ['Preço', 'OutrosPrazo'] };
/**
 * The answer is the codigo, "S" or "N"; the valor is only the text shown.
 */
const possui: Question = {
  campo: 'possuiFornecedor', nome: 'Possui?', tipo: 'lista', mandatorio: '1',
  valores: [{ codigo: 'S', valor: 'Sim' }, { codigo: 'N', valor: 'Não' }],
};
/**
 * Mandatory, but only while possuiFornecedor holds "S"; the visibility and mandatory tests rely on
 * this pair.
 */
const fornecedor: Question = { campo: 'nomeFornecedor', nome: 'Fornecedor', tipo: 'input', mandatorio: '1', dependencia: { campo: 'possuiFornecedor', valor: 'S' } };
const orientacao: Question = { campo: 'orientacao', nome: 'Orientação', tipo: 'mensagem', valores: ['Pergunte antes.'] };

/**
 * A new service for each form keeps answers from leaking between tests. The form logs its changes,
 * so console.log is silenced, and the spy is returned for tests that check what was or wasn't
 * reported.
 */
function build(questions: Question[]) {
  const service = new DynamicFormService();
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return { service, q: new QuestionnaireForm(questions, service), log };
}

// Puts the real console.log back, since build replaces it in each test that uses it.
afterEach(() => vi.restoreAllMocks());

describe('questionnaire rules', () => {
  // In q_1_2 only "_1" goes, because the pattern replaces a single match; in a_1x the digits are
  // followed by "x", so nothing matches.
  it.each([
    ['interesse_1', 'interesse'],
    ['interesse_12_b', 'interesse_b'],
    ['q_1_2', 'q_2'],
    ['a_1x', 'a_1x'],
    ['produto', 'produto'],
  ])('the base id of %s is %s', (id, base) => {
    expect(getFieldBaseId(id)).toBe(base);
    // The service has its own method of this name; both must agree, or names built through one
    // would miss controls built through the other.
    expect(new DynamicFormService().getFieldBaseId(id)).toBe(base);
  });

  // "Outros" alone leaves an empty remainder, which is dropped. In the mixed row 7 and the record
  // without a valor are skipped, as neither yields a text.
  it.each([
    [['Preço', 'OutrosPrazo', 'Preço'], ['Preço', 'OutrosPrazo', 'Prazo']],
    [['Outros'], ['Outros']],
    [[{ valor: 'Telefone' }, 7, { codigo: 'x' }, '', 'OutrosVisita'], ['Telefone', 'OutrosVisita', 'Visita']],
    [undefined, []],
  ])('the options of %j are %j', (valores, options) => {
    // Order counts here: an option's remainder comes straight after it unless the same text was
    // already listed.
    expect(getAllCheckboxOptions({ campo: 'c', tipo: 'listaCheckBox', valores })).toEqual(options);
  });

  it('names an option control by base id and option text', () => {
    expect(getCheckboxControlName(interesse, 'Preço')).toBe('interesse_Preço');
  });

  it('keeps only questions with an id from a definition, and none from one that is no definition', () => {
    expect(questionsOf({ campos: [possui, { nome: 'sem id' }, null, 'x'] })).toEqual([possui]);
    // Broken JSON arrives as a plain string; it is never parsed, and not being an object it yields
    // no questions.
    expect(questionsOf('{"campos": [}')).toEqual([]);
    expect(questionsOf(undefined)).toEqual([]);
  });

  it('shows a dependent question only for the awaited answer, of the same type', () => {
    const { service, q } = build([possui, fornecedor]);
    // Without a dependency a question is visible from the start; the next one is hidden because
    // its awaited answer is still empty.
    expect(service.shouldShowField(possui)).toBe(true);
    expect(service.shouldShowField(fornecedor)).toBe(false);
    q.control('possuiFornecedor')!.setValue('S');
    expect(service.shouldShowField(fornecedor)).toBe(true);
    q.control('possuiFornecedor')!.setValue('N');
    expect(service.shouldShowField(fornecedor)).toBe(false);
    // Puts the number 1 into the service directly, past the form. The question awaits the text
    // "1", so a loose comparison would wrongly show it.
    service.updateFormData({ nota: 1 });
    expect(service.shouldShowField({ campo: 'm', dependencia: { campo: 'nota', valor: '1' } })).toBe(false);
  });
});

describe('QuestionnaireForm', () => {
  it('makes one control per question id, starting empty, and one box per option', () => {
    // possui is passed twice on purpose: the repeated id must still give one control.
    const { q } = build([orientacao, possui, possui, interesse]);
    // A checkbox group has a control of its own, an array of chosen texts, beside one boolean per
    // option; other questions, messages included, start as an empty string.
    expect(q.form.getRawValue()).toEqual({
      orientacao: '', possuiFornecedor: '', interesse_1: [], 'interesse_Preço': false, interesse_OutrosPrazo: false, interesse_Prazo: false,
    });
  });

  it('shares the box of an option between groups with the same base id', () => {
    // interesse_1 and interesse_2 both reduce to "interesse", so their common option Preço maps to
    // the single control interesse_Preço.
    const other: Question = { campo: 'interesse_2', tipo: 'listaCheckBox', valores: ['Preço', 'Qualidade'] };
    const { q } = build([interesse, other]);
    q.control('interesse_Preço')!.setValue(true);
    expect(q.control('interesse_1')!.value).toEqual(['Preço']);
    expect(q.control('interesse_2')!.value).toEqual(['Preço']);
    // The record uses full ids, so the one shared box is written twice, once for each question,
    // while Qualidade belongs to the second group alone.
    expect(q.getFieldValues()).toMatchObject({ 'Preçointeresse_1': '1', 'Preçointeresse_2': '1', Qualidadeinteresse_2: '0' });
  });

  it('reports every change with its answers', () => {
    const { service, q, log } = build([possui, fornecedor]);
    q.control('possuiFornecedor')!.setValue('S');
    // The report carries the whole set of answers, the untouched nomeFornecedor included, not just
    // the changed one.
    expect(log).toHaveBeenCalledWith('Valores do formulário alterados:', { possuiFornecedor: 'S', nomeFornecedor: '' });
    expect(service.shouldShowField(fornecedor)).toBe(true);
  });

  it('writes the answer record: "1"/"0" per option after the question id, the answer as it stands otherwise', () => {
    const { q } = build([orientacao, possui, interesse]);
    q.control('interesse_Prazo')!.setValue(true);
    q.control('possuiFornecedor')!.setValue('S');
    // A group is written as one entry per option rather than as its array, and unticked options
    // are sent as "0" instead of being left out.
    expect(q.getFieldValues()).toEqual({
      orientacao: '', possuiFornecedor: 'S', 'Preçointeresse_1': '0', OutrosPrazointeresse_1: '0', Prazointeresse_1: '1',
    });
    // Ticking the Prazo box lists Prazo alone; contrast the prefill test, where an "Outros" key
    // lists two texts.
    expect(q.control('interesse_1')!.value).toEqual(['Prazo']);
    expect(build([]).q.getFieldValues()).toEqual({});
  });

  it('keeps the questions’ order in the answers it hands over, ids that look like numbers included', () => {
    const seven: Question = { campo: '7', nome: 'Sete', tipo: 'input' };
    const ten: Question = { campo: '10', nome: 'Dez', tipo: 'input' };
    const { q } = build([possui, seven, fornecedor, ten]);
    // JavaScript puts integer-like keys first, in ascending order, whatever the insertion order,
    // so the key order of the object can't carry the order of the questions.
    expect(Object.keys(q.getFieldValues())).toEqual(['7', '10', 'possuiFornecedor', 'nomeFornecedor']);
    // toJsonText must still write 7 between possuiFornecedor and nomeFornecedor, so a plain copy
    // of the record or JSON.stringify would not do in its place.
    expect(toJsonText(q.getFieldValues())).toBe('{"possuiFornecedor":"","7":"","nomeFornecedor":"","10":""}');
  });

  // A list with nothing to choose could never be answered, so counting it as missing would block
  // the form for good.
  it.each([
    ['with options, on screen', { campo: 'l', tipo: 'lista', mandatorio: '1', valores: [{ codigo: 'a', valor: 'A' }] }, 1],
    ['without options', { campo: 'l', tipo: 'lista', mandatorio: '1', valores: [] }, 0],
    ['whose options are no list', { campo: 'l', tipo: 'lista', mandatorio: '1', valores: 'x' }, 0],
  ])('a mandatory list %s holds the form back only when it can be answered', (_case, question, missing) => {
    const { q } = build([question as Question]);
    expect(q.missingMandatory()).toHaveLength(missing);
  });

  it('prefills from a server record: an "Outros" key ticks the "Outros" box and lists both', () => {
    const { service, q, log } = build([possui, fornecedor, interesse]);
    // Gives the control a value first, so that the null expected later proves that prefill clears
    // answers the record lacks.
    q.control('nomeFornecedor')!.setValue('digitado');
    // Typing the value was itself reported; forgetting those calls leaves only what prefill does.
    log.mockClear();
    // Preço comes as the number 1, which from the "server" source doesn't tick a box; only the
    // text "1" does.
    q.prefill({ OutrosPrazointeresse_1: '1', possuiFornecedor: 'S', 'Preçointeresse_1': 1 }, 'server');
    expect(q.control('interesse_OutrosPrazo')!.value).toBe(true);
    // The box and the group's list differ here: Prazo is listed for the group though its own box
    // stays unticked.
    expect(q.control('interesse_Prazo')!.value).toBe(false);
    expect(q.control('interesse_Preço')!.value).toBe(false);
    expect(q.control('interesse_1')!.value).toEqual(['OutrosPrazo', 'Prazo']);
    // Absent from the record, so cleared; and no change was reported.
    expect(q.control('nomeFornecedor')!.value).toBeNull();
    expect(log).not.toHaveBeenCalled();
    // The service knows the prefilled "S" even though no change was logged, so the follow-up
    // question shows at once.
    expect(service.shouldShowField(fornecedor)).toBe(true);
    expect(q.control('possuiFornecedor')!.valid).toBe(true);
  });

  // The same record reads differently by source: "stored" turns 5 into "5" and accepts 1 as a
  // tick, "server" keeps the number and leaves the box empty. Null stays null for both instead of
  // becoming the text "null".
  it.each([
    ['server', { possuiFornecedor: 5, 'Preçointeresse_1': 1 }, 5, false],
    ['stored', { possuiFornecedor: 5, 'Preçointeresse_1': 1 }, '5', true],
    ['stored', { possuiFornecedor: null }, null, false],
    ['server', { possuiFornecedor: null }, null, false],
  ] as const)('prefills from the %s source %j', (source, record, answer, ticked) => {
    const { q } = build([possui, interesse]);
    q.prefill(record, source);
    expect(q.control('possuiFornecedor')!.value).toBe(answer);
    expect(q.control('interesse_Preço')!.value).toBe(ticked);
  });

  describe('mandatory check', () => {
    it('stops on an unanswered mandatory question and group, marking them touched', () => {
      const { q } = build([possui, interesse]);
      // The questions come back in form order, and the call has a side effect: it marks their
      // controls as touched.
      expect(q.missingMandatory().map((m) => m.campo)).toEqual(['possuiFornecedor', 'interesse_1']);
      expect(q.control('possuiFornecedor')!.touched).toBe(true);
      expect(q.control('interesse_1')!.touched).toBe(true);
      // One ticked box is enough to satisfy the whole group; its own control becomes valid without
      // being set directly.
      q.control('interesse_Preço')!.setValue(true);
      expect(q.control('interesse_1')!.invalid).toBe(false);
      q.control('possuiFornecedor')!.setValue('S');
      expect(q.missingMandatory()).toEqual([]);
    });

    it('does not wait for a mandatory follow-up that its dependency hides', () => {
      const { q } = build([possui, fornecedor]);
      // With "N" the follow-up is hidden and not required; the same question becomes missing again
      // as soon as the answer turns to "S".
      q.control('possuiFornecedor')!.setValue('N');
      expect(q.missingMandatory()).toEqual([]);
      q.control('possuiFornecedor')!.setValue('S');
      expect(q.missingMandatory().map((m) => m.campo)).toEqual(['nomeFornecedor']);
      q.control('nomeFornecedor')!.setValue('Horizonte');
      expect(q.missingMandatory()).toEqual([]);
    });

    it('does not wait for a mandatory group without options or a mandatory message', () => {
      // Neither question gives the user anything to fill in: the group has no boxes and the
      // message only shows text.
      const { q } = build([
        { campo: 'vazio_1', tipo: 'listaCheckBox', mandatorio: '1', valores: [] },
        { campo: 'aviso', tipo: 'mensagem', mandatorio: '1', valores: ['Leia'] },
      ]);
      expect(q.missingMandatory()).toEqual([]);
    });
  });
});
