/** The two questionnaires of the seed, between them every kind of question the app draws. */

export interface QuestionnaireSeed {
  /**
   * Not part of the text questionnaireDocument builds, which carries only formulario and titulo.
   */
  id: number;
  titulo: string;
  /**
   * The members vary from field to field, hence the loose type: valores holds plain texts, {
   * codigo, valor } pairs or { valor } alone, tamanho is a number, a text or absent, and
   * mandatorio can be absent too. Code that reads a field has to cope with each of these.
   */
  formulario: { campos: Record<string, unknown>[] };
}

/**
 * Links inside a form are plain text that the type checker cannot follow. A dependencia names the
 * campo of an earlier field and one codigo from its valores: nomeFornecedor points at
 * possuiFornecedor with 'S', motivoInsatisfacao at nota with '1'. Renaming a campo or codigo means
 * changing the dependencia with it.
 */
export const QUESTIONNAIRES: QuestionnaireSeed[] = [
  {
    id: 11,
    titulo: 'Visita Comercial',
    formulario: {
      campos: [
        {
          campo: 'orientacao',
          nome: 'Orientação',
          tipo: 'mensagem',
          mandatorio: '0',
          valores: ['Pergunte pelo fornecedor atual antes de apresentar a proposta.'],
        },
        {
          campo: 'possuiFornecedor',
          nome: 'Possui fornecedor atual?',
          tipo: 'lista',
          mandatorio: '1',
          valores: [
            { codigo: 'S', valor: 'Sim' },
            { codigo: 'N', valor: 'Não' },
          ],
        },
        {
          campo: 'nomeFornecedor',
          nome: 'Nome do fornecedor',
          tipo: 'input',
          mandatorio: '0',
          tamanho: 60,
          dependencia: { campo: 'possuiFornecedor', valor: 'S' },
        },
        {
          campo: 'interesse_1',
          nome: 'Interesses do cliente',
          tipo: 'listaCheckBox',
          mandatorio: '1',
          valores: ['Preço', 'Prazo de entrega', 'Qualidade', 'OutrosSuporte técnico'],
        },
        {
          campo: 'volumeMensal',
          nome: 'Volume mensal estimado',
          tipo: 'input',
          mandatorio: '0',
          tamanho: '10',
        },
      ],
    },
  },
  {
    id: 12,
    titulo: 'Pesquisa de Satisfação',
    formulario: {
      campos: [
        {
          campo: 'introducao',
          nome: 'Introdução',
          tipo: 'mensagem',
          valores: ['Agradeça ao cliente pela parceria e registre a avaliação dele.'],
        },
        {
          campo: 'nota',
          nome: 'Nota de satisfação',
          tipo: 'lista',
          mandatorio: '1',
          valores: [
            { codigo: '1', valor: '1 - Muito insatisfeito' },
            { codigo: '2', valor: '2 - Insatisfeito' },
            { codigo: '3', valor: '3 - Neutro' },
            { codigo: '4', valor: '4 - Satisfeito' },
            { codigo: '5', valor: '5 - Muito satisfeito' },
          ],
        },
        {
          campo: 'motivoInsatisfacao',
          nome: 'Motivo da insatisfação',
          tipo: 'input',
          mandatorio: '0',
          tamanho: 120,
          dependencia: { campo: 'nota', valor: '1' },
        },
        {
          campo: 'canais_2',
          nome: 'Canais de atendimento preferidos',
          tipo: 'listaCheckBox',
          mandatorio: '0',
          valores: [{ valor: 'Telefone' }, { valor: 'WhatsApp' }, { valor: 'E-mail' }, { valor: 'OutrosVisita presencial' }],
        },
        {
          campo: 'sugestao',
          nome: 'Sugestões',
          tipo: 'input',
          mandatorio: '0',
        },
      ],
    },
  },
];

/** One document of the questionnaire list as the app receives it: a JSON text of a two-element list. */
export function questionnaireDocument(q: { titulo: string; formulario: unknown }): string {
  // The position carries meaning: the form comes first and the title second, each in an object of
  // its own, as in [{"formulario":{"campos":[]}},{"titulo":"Visita Comercial"}]. The result is
  // text, so a caller that puts it in a JSON answer encodes it a second time.
  return JSON.stringify([{ formulario: q.formulario }, { titulo: q.titulo }]);
}
