/** Word lists and places the seed draws from. */

export interface Bairro {
  /**
   * Holds the fixed vocabulary from which the seed generator composes its leads, people, streets
   * and postal codes. Cities contain their neighbourhoods, which supply a centre point and a
   * postal code prefix. Segments, legal suffixes and company sizes keep values that must agree
   * with each other in one record, so a single draw takes them together. The generator picks by
   * position from a repeatable random stream, so reordering, adding or removing entries changes
   * the generated data even though the code stays the same.
   */
  nome: string;
  lat: number;
  lng: number;
  /** First five digits of its postal codes. */
  cep: string;
}

/**
 * Both forms of the state are kept because a lead carries uf in its estado field, while a postal
 * code row carries uf and the full estado name side by side.
 */
export interface City {
  nome: string;
  uf: string;
  estado: string;
  ibge: string;
  /**
   * Goes in parentheses at the front of every generated phone number, so a lead's phones match its
   * city.
   */
  ddd: string;
  bairros: Bairro[];
}

/**
 * The 15 neighbourhoods of São Paulo and 8 of Campinas give 23, and with ten streets each 230
 * streets. Leads pick a street evenly, so about 150 in 230 (65%) land in São Paulo. The cep
 * prefixes must stay distinct across both cities, or two streets could end up with the same full
 * postal code.
 */
export const CITIES: City[] = [
  {
    nome: 'São Paulo',
    uf: 'SP',
    estado: 'São Paulo',
    ibge: '3550308',
    ddd: '11',
    bairros: [
      { nome: 'Sé', lat: -23.5503, lng: -46.6339, cep: '01001' },
      { nome: 'Bela Vista', lat: -23.5614, lng: -46.6559, cep: '01310' },
      { nome: 'República', lat: -23.5431, lng: -46.6424, cep: '01045' },
      { nome: 'Liberdade', lat: -23.5587, lng: -46.635, cep: '01503' },
      { nome: 'Pinheiros', lat: -23.567, lng: -46.692, cep: '05422' },
      { nome: 'Vila Mariana', lat: -23.589, lng: -46.634, cep: '04101' },
      { nome: 'Moema', lat: -23.601, lng: -46.665, cep: '04077' },
      { nome: 'Itaim Bibi', lat: -23.584, lng: -46.678, cep: '04530' },
      { nome: 'Santana', lat: -23.502, lng: -46.625, cep: '02012' },
      { nome: 'Tatuapé', lat: -23.54, lng: -46.576, cep: '03310' },
      { nome: 'Mooca', lat: -23.56, lng: -46.599, cep: '03102' },
      { nome: 'Lapa', lat: -23.521, lng: -46.704, cep: '05065' },
      { nome: 'Butantã', lat: -23.571, lng: -46.708, cep: '05508' },
      { nome: 'Santo Amaro', lat: -23.654, lng: -46.71, cep: '04744' },
      { nome: 'Ipiranga', lat: -23.592, lng: -46.608, cep: '04208' },
    ],
  },
  {
    nome: 'Campinas',
    uf: 'SP',
    estado: 'São Paulo',
    ibge: '3509502',
    ddd: '19',
    bairros: [
      { nome: 'Centro', lat: -22.9056, lng: -47.0608, cep: '13010' },
      { nome: 'Cambuí', lat: -22.894, lng: -47.052, cep: '13024' },
      { nome: 'Taquaral', lat: -22.873, lng: -47.056, cep: '13076' },
      { nome: 'Barão Geraldo', lat: -22.822, lng: -47.076, cep: '13083' },
      { nome: 'Castelo', lat: -22.885, lng: -47.078, cep: '13070' },
      { nome: 'Guanabara', lat: -22.89, lng: -47.07, cep: '13073' },
      { nome: 'Swift', lat: -22.921, lng: -47.065, cep: '13045' },
      { nome: 'Jardim Chapadão', lat: -22.885, lng: -47.083, cep: '13066' },
    ],
  },
];

/**
 * Combined with the 26 street names this gives 104 possible streets. Each neighbourhood needs ten
 * different ones and redraws on a repeat, so fewer than ten combinations would loop forever.
 */
export const STREET_KINDS = ['Rua', 'Avenida', 'Alameda', 'Travessa'];

export const STREET_NAMES = [
  'das Flores', 'São Bento', 'Barão de Jaguara', 'da Conceição', 'Tiradentes', 'XV de Novembro',
  'José Paulino', 'Dom Pedro II', 'Marechal Deodoro', 'Santos Dumont', 'Padre Anchieta',
  'Visconde de Mauá', 'Cônego Cipião', 'Treze de Maio', 'Bento Gonçalves', 'Coronel Quirino',
  'Antônio Carlos', 'Sete de Setembro', 'Duque de Caxias', 'Ipiranga', 'dos Andradas',
  'Américo Brasiliense', 'Frei Caneca', 'Teodoro Sampaio', 'Joaquim Floriano', 'Conselheiro Crispiniano',
];

/**
 * One draw of a segment settles several lead fields: a prefix opens the trade name, atividade goes
 * into the legal name, and one of the cnaes becomes the activity code.
 */
export interface SegmentSeed {
  id: number;
  descricao: string;
  corMarker: string;
  prefixes: string[];
  atividade: string;
  cnaes: string[];
}

/**
 * The id is written to each lead as idTipoLeadExterno, so it has to stay unique. Only id,
 * descricao and corMarker reach the segments table; the rest serves generation alone.
 */
export const SEGMENTS: SegmentSeed[] = [
  { id: 1, descricao: 'Varejo', corMarker: '#1E88E5', prefixes: ['Loja', 'Empório', 'Mercadinho', 'Bazar', 'Magazine'], atividade: 'COMÉRCIO VAREJISTA', cnaes: ['4712-1/00', '4781-4/00', '4755-5/02'] },
  { id: 2, descricao: 'Indústria', corMarker: '#8E24AA', prefixes: ['Metalúrgica', 'Indústria', 'Plásticos', 'Tecelagem'], atividade: 'INDÚSTRIA E COMÉRCIO', cnaes: ['2599-3/99', '2222-6/00', '1340-5/99'] },
  { id: 3, descricao: 'Serviços', corMarker: '#43A047', prefixes: ['Consultoria', 'Assessoria', 'Contabilidade', 'Limpeza'], atividade: 'SERVIÇOS', cnaes: ['6920-6/01', '7020-4/00', '8121-4/00'] },
  { id: 4, descricao: 'Alimentação', corMarker: '#FB8C00', prefixes: ['Padaria', 'Restaurante', 'Lanchonete', 'Pizzaria', 'Açougue', 'Doceria'], atividade: 'COMÉRCIO DE ALIMENTOS', cnaes: ['5611-2/01', '1091-1/02', '4722-9/01'] },
  { id: 5, descricao: 'Saúde', corMarker: '#E53935', prefixes: ['Farmácia', 'Clínica', 'Laboratório', 'Drogaria', 'Ótica'], atividade: 'PRODUTOS FARMACÊUTICOS', cnaes: ['4771-7/01', '8630-5/03', '8640-2/02'] },
  { id: 6, descricao: 'Construção', corMarker: '#6D4C41', prefixes: ['Materiais de Construção', 'Construtora', 'Madeireira', 'Vidraçaria'], atividade: 'MATERIAIS DE CONSTRUÇÃO', cnaes: ['4744-0/01', '4120-4/00', '4743-1/00'] },
  { id: 7, descricao: 'Tecnologia', corMarker: '#00ACC1', prefixes: ['Informática', 'Software', 'Tecnologia', 'Sistemas'], atividade: 'TECNOLOGIA DA INFORMAÇÃO', cnaes: ['6201-5/01', '6204-0/00', '4751-2/01'] },
  { id: 8, descricao: 'Logística', corMarker: '#546E7A', prefixes: ['Transportadora', 'Logística', 'Distribuidora', 'Armazéns'], atividade: 'TRANSPORTES E LOGÍSTICA', cnaes: ['4930-2/02', '5211-7/99', '4639-7/01'] },
];

/**
 * The labels are the numbers 1 to 7 that leadStatus returns, as text. A status added here is not
 * given to any lead until leadStatus returns it too. The array position is saved as ordem.
 */
export const STATUS_OPTIONS = [
  { label: '1', value: 'Novo', value2: 'ABERTO' },
  { label: '2', value: 'Em contato', value2: 'ABERTO' },
  { label: '3', value: 'Agendado', value2: 'ABERTO' },
  { label: '4', value: 'Proposta enviada', value2: 'ABERTO' },
  { label: '5', value: 'Negócio fechado', value2: 'ENCERRADO' },
  { label: '6', value: 'Sem interesse', value2: 'ENCERRADO' },
  { label: '7', value: 'Telefone inválido', value2: 'ENCERRADO' },
];

/**
 * Serves company names as well as people. Two independent draws may coincide, so a name such as
 * "SOUZA & SOUZA" is possible.
 */
export const SURNAMES = [
  'Souza', 'Oliveira', 'Santos', 'Pereira', 'Almeida', 'Gonçalves', 'Conceição', 'Araújo', 'Ribeiro',
  'Carvalho', 'Rocha', 'Lima', 'Barbosa', 'Moraes', 'Nogueira', 'Freitas', 'Magalhães', 'Simões',
];

export const FIRST_NAMES = [
  'João', 'Maria', 'José', 'Ana', 'Antônio', 'Francisca', 'Luís', 'Márcia', 'Sebastião', 'Cláudia',
  'Fábio', 'Letícia', 'Rogério', 'Patrícia', 'André', 'Vânia', 'Júlio', 'Lúcia', 'Mário', 'Débora',
];

export const NAME_NOUNS = [
  'São Jorge', 'Bom Jesus', 'Estrela', 'Primavera', 'Paulista', 'Campineira', 'Boa Vista', 'Pão de Açúcar',
  'Vitória', 'Progresso', 'Aliança', 'Ipê', 'Jequitibá', 'Horizonte', 'Brasil', 'Nova Era',
];

/**
 * The suffix and its codNat are drawn as a pair so that they agree. Two entries share 2062, so the
 * code alone does not tell which suffix was used.
 */
export const LEGAL_SUFFIXES = [
  { sufixo: 'LTDA', codNat: 2062 },
  { sufixo: 'EIRELI', codNat: 2305 },
  { sufixo: 'ME', codNat: 2135 },
  { sufixo: 'S.A.', codNat: 2054 },
  { sufixo: 'LTDA - EPP', codNat: 2062 },
];

/**
 * The peso values are probabilities and should add up to 1 (0.55 + 0.3 + 0.15). The two numbers in
 * funcionarios are the lowest and highest staff count, and faixas lists the revenue bands that fit
 * the size.
 */
export const PORTES = [
  { porte: 'MICRO EMPRESA', faixas: ['Até R$ 360 mil'], funcionarios: [0, 9], peso: 0.55 },
  { porte: 'EMPRESA DE PEQUENO PORTE', faixas: ['De R$ 360 mil a R$ 4,8 milhões'], funcionarios: [10, 49], peso: 0.3 },
  { porte: 'DEMAIS', faixas: ['De R$ 4,8 milhões a R$ 30 milhões', 'Acima de R$ 30 milhões'], funcionarios: [50, 480], peso: 0.15 },
];

export const QUALIFICACOES = ['Sócio-Administrador', 'Sócio', 'Administrador', 'Diretor'];
