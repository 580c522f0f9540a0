/*
 * Sample lead form with photos, a recording, contacts and answers, shared by the database tests as
 * input and as expected result. The texts carry quotes, markup, accents and an SQL fragment, so a
 * value that is not bound or stored verbatim shows up as a difference.
 */
import type { LeadContact, LeadFormPhoto, LeadFormRecord } from '../../../src/app/database/database.models';

/** Base64 of `bytes` pseudo-random bytes: a stand-in for a camera photo or a recording. */
function base64Noise(bytes: number, seed: number): string {
  const data = Buffer.alloc(bytes);
  let x = seed;
  for (let i = 0; i < bytes; i++) {
    // The shift keeps x an unsigned 32-bit number and the next line takes its top byte: seed 1
    // gives 1103527590, so the first byte is 65. The same seed yields the same bytes on each run.
    x = (x * 1103515245 + 12345) >>> 0;
    data[i] = x >>> 24;
  }
  return data.toString('base64');
}

export const form: LeadFormRecord = {
  idLeadExterno: '700123',
  cnpj: '11222333000181',
  conseguiuLigacao: '',
  dataLigacao: '2026-03-10T09:30:00',
  dataReagendamento: '2026-03-17T14:00:00',
  status: '3',
  nome: "João D'Ávila <b>&</b>",
  email: 'joao@exemplo.com.br',
  cargo: 'Gerente de Compras',
  observacoes: "Pediu retorno; disse '); DROP TABLE lead_forms; --",
  latitude: '-23.5505',
  longitude: '-46.6333',
  ddd: '11',
  telefone: '987654321',
  whatsapp_default: '1',
  tipoUtilizaEndereco: '0',
};

export const photos: LeadFormPhoto[] = [
  { key: 'img_700123_1', data: base64Noise(400_000, 1) },
  { key: 'img_700123_2', data: base64Noise(250_000, 2) },
];

export const recording = { key: 'audio_700123_1', data: base64Noise(120_000, 3) };

export const contacts: LeadContact[] = [
  { nome: 'Ana Souza', cargo: 'Compradora', telefone: '11999990000', comentarios: [{ texto: 'prefere e-mail' }] },
  { nome: 'Carlos Lima', email: 'carlos@exemplo.com.br' },
];

export const answers: Record<string, unknown> = {
  interesse: ['Preço', 'Prazo'],
  interesse_Preço: true,
  nota: '5',
  comentario: 'Cliente <i>antigo</i>',
};
