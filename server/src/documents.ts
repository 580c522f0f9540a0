/*
 * Holds the texts of the user menu's documents and turns them into PDFs on demand. Each text is a
 * list of heading and paragraph blocks, and DOCUMENTS ties it to a file name and a title.
 * documentPdf looks the name up, builds the PDF on the first request and keeps it in memory for
 * later ones.
 */
import { buildPdf, type PdfBlock } from './pdf.ts';

/**
 * Builds a heading block; p below leaves the heading flag out, which marks ordinary text.
 */
const h = (text: string): PdfBlock => ({ text, heading: true });
const p = (text: string): PdfBlock => ({ text });

/**
 * The opening heading repeats the title given in DOCUMENTS as a separate string, here and in the
 * two texts below, so a new title has to be changed in both places. The text also states how the
 * program behaves, such as keeping only a digest of each password, and must stay true when that
 * changes.
 */
const PRIVACY: PdfBlock[] = [
  h('Política de Segurança e Privacidade da Informação'),
  p('Esta política explica como o aplicativo Trevalo trata os dados pessoais de vendedores, clientes e contatos registrados durante o atendimento comercial.'),
  h('1. Dados coletados'),
  p('Coletamos os dados de acesso do usuário (e-mail e senha), os dados cadastrais das empresas atendidas, os contatos informados pelo vendedor, fotografias do local, gravações de voz e a localização do aparelho quando o usuário a autoriza.'),
  h('2. Finalidade'),
  p('Os dados servem exclusivamente para organizar a carteira de clientes, calcular distâncias e rotas, registrar visitas e ligações e gerar relatórios para a empresa contratante.'),
  h('3. Armazenamento e segurança'),
  p('As credenciais ficam guardadas em armazenamento seguro do aparelho, criptografadas. A comunicação com o servidor é feita por conexão segura. Senhas são guardadas no servidor apenas na forma de resumo criptográfico, nunca em texto aberto.'),
  h('4. Direitos do titular'),
  p('Nos termos da Lei Geral de Proteção de Dados (Lei nº 13.709/2018), o titular pode pedir acesso, correção ou eliminação dos seus dados pelo canal de atendimento da empresa contratante.'),
];

const TERMS: PdfBlock[] = [
  h('Termos de Uso'),
  p('Ao usar o aplicativo Trevalo, o usuário concorda com as condições a seguir.'),
  h('1. Acesso'),
  p('O acesso é pessoal e intransferível. O usuário é responsável por manter a confidencialidade da sua senha e por todas as ações realizadas com a sua conta.'),
  h('2. Uso adequado'),
  p('O aplicativo destina-se ao registro de atividades comerciais. É proibido inserir conteúdo ilícito, ofensivo ou dados de terceiros sem autorização.'),
  h('3. Funcionamento sem conexão'),
  p('Os formulários preenchidos sem conexão ficam guardados no aparelho e são enviados quando a conexão volta. Até lá, o usuário não deve desinstalar o aplicativo nem apagar seus dados.'),
  h('4. Alterações'),
  p('Estes termos podem ser atualizados a qualquer momento. A versão em vigor fica sempre disponível no menu do aplicativo.'),
];

/**
 * Quotes labels of the app, such as "Salvar Alterações" and "Sincronizar", as plain text; renaming
 * a button there does not update them.
 */
const MANUAL: PdfBlock[] = [
  h('Manual do Aplicativo Trevalo'),
  p('Este manual apresenta as principais funções do aplicativo para o vendedor de campo.'),
  h('Entrar no aplicativo'),
  p('Informe seu e-mail e sua senha e toque em Login. Depois do primeiro acesso com internet, é possível entrar também sem conexão, com as mesmas credenciais.'),
  h('Leads'),
  p('A aba Leads mostra as empresas da sua carteira, da mais próxima para a mais distante. Use a busca por nome, cidade ou CNPJ e os filtros de segmentação e status.'),
  h('Agenda'),
  p('A aba Agenda reúne os retornos marcados, agrupados por dia e ordenados pelo horário.'),
  h('Mapa'),
  p('A aba Mapa mostra os leads com a cor do seu segmento, destaca o mais próximo e traça a rota até ele.'),
  h('Registrar um atendimento'),
  p('Toque em um lead, preencha a data do contato, o status, os dados da pessoa atendida, o questionário, as fotos e as notas de voz, e toque em Salvar Alterações. Sem conexão, o formulário fica pendente e pode ser enviado depois pelo botão Sincronizar.'),
];

/** The three documents of the user menu, by the file names the app asks for. */
export const DOCUMENTS: ReadonlyMap<string, { title: string; blocks: PdfBlock[] }> = new Map([
  ['PoliItica_de_Seguranca_Privacidade_da_Informacao.pdf', { title: 'Política de Segurança e Privacidade da Informação', blocks: PRIVACY }],
  ['PoliItica_de_Uso_Site.pdf', { title: 'Termos de Uso', blocks: TERMS }],
  ['ManualAppTrevalo.pdf', { title: 'Manual do Aplicativo Trevalo', blocks: MANUAL }],
]);

/**
 * Finished PDFs by file name, kept for the life of the process. Only names found in DOCUMENTS get
 * in, so requests for unknown names cannot make it grow.
 */
const built = new Map<string, Buffer>();

/**
 * The name must match a key of DOCUMENTS exactly, letter case and odd spelling included; any other
 * name gives undefined, for the caller to answer.
 */
export function documentPdf(file: string): Buffer | undefined {
  const doc = DOCUMENTS.get(file);
  if (!doc) return undefined;
  let pdf = built.get(file);
  if (!pdf) {
    pdf = buildPdf(doc.title, doc.blocks);
    built.set(file, pdf);
  }
  // Callers get the same cached Buffer, not a copy: writing into it would alter the document for
  // later requests.
  return pdf;
}
