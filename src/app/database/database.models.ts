/**
 * Records kept by the local database. Field names are the server's; the cached rows keep every
 * column as stored, so lists cached as JSON text come back as text.
 */

/** One company as the server sends it. Any field may be missing or of an unexpected type. */
export interface Lead {
  id?: number;
  idLeadExterno?: number | string;
  idLead?: number;
  cnpj?: string;
  matriz?: string;
  data?: string;
  razaoSocial?: string;
  nomeFantasia?: string;
  cidade?: string;
  estado?: string;
  cnae?: string;
  latitude?: number | string;
  longitude?: number | string;
  codNat?: number;
  logradouro?: string;
  cep?: string;
  bairro?: string;
  ddd?: string;
  telefone?: string;
  telefoneReceita?: string;
  telefoneReceita2?: string;
  descTipoLeadExterno?: string;
  corMarker?: string;
  usuario?: string;
  status?: number;
  idUsuario?: number;
  idTipoLeadExterno?: number;
  quantidadeFuncionariosReal?: number;
  notaGeoGoogle?: string;
  porte?: string;
  faturamentoPresumido?: string;
  telefoneValidado?: string;
  statusValidado?: string;
  relatorioKM?: string | null;
  socios?: unknown;
  telefones?: unknown;
  celulares?: unknown;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

/** A segment (lead type) with its marker colour. */
export interface Segmentacao {
  id: string | number;
  descricao: string;
  corMarker: string;
  last_sync?: string;
}

export interface StatusOption {
  label: string;
  value: string | number;
  value2?: string | number | null;
  last_sync?: string;
}

/** The data fields of a stored lead form, in the column order of the table. */
export const LEAD_FORM_FIELDS = [
  'idLeadExterno',
  'cnpj',
  'conseguiuLigacao',
  'dataLigacao',
  'dataReagendamento',
  'status',
  'nome',
  'email',
  'cargo',
  'observacoes',
  'latitude',
  'longitude',
  'ddd',
  'telefone',
  'whatsapp_default',
  'cepAlt',
  'telefoneAlt',
  'logradouroAlt',
  'numeroAlt',
  'bairroAlt',
  'cidadeAlt',
  'ufAlt',
  'latitudeAlt',
  'longitudeAlt',
  'tipoUtilizaEndereco',
  'relatorioKM',
] as const;

export type LeadFormField = (typeof LEAD_FORM_FIELDS)[number];

/** What a submission hands to the store. */
export type LeadFormRecord = Partial<Record<LeadFormField, unknown>>;

/**
 * 0 pending, 1 sent, 2 sending failed, 3 its record is on the server (it created the lead) and
 * the rest waits: the record, which now names the new lead, is not sent again.
 */
export type SyncStatus = 0 | 1 | 2 | 3;

/** The status of a form whose record the server has: its attachments may still wait. */
export const RECORD_ON_SERVER: SyncStatus = 3;

/** A `lead_forms` row as read back: every data field is TEXT (or NULL after an update). */
export type LeadFormRow = Record<LeadFormField, string | null> & {
  id: number;
  sync_status: number;
  created_at: string;
  updated_at: string;
  /** The user who stored it (null only for a form stored before users were recorded, until adopted). */
  stored_by: string | null;
  /** The visit's check-in and check-out as JSON text of a `VisitStamp`; null for forms stored before they were taken. */
  check_in?: string | null;
  check_out?: string | null;
};

/** Where the phone was, and when, as the record sends it; 0 and 0 when no position could be had. */
export interface VisitStamp {
  dataHora: string;
  latitude: number;
  longitude: number;
}

/** A contact person of the lead's company, stored whole as JSON. */
export type LeadContact = Record<string, unknown> & { comentarios?: unknown[] };

export interface LeadFormPhoto {
  key?: string | null;
  /** Base64 text without the data-URL prefix. */
  data?: string | null;
}

export interface LeadFormImageRow {
  id: number;
  lead_form_id: number;
  image_key: string;
  image_data: string;
  /** 1 when the server already holds this photo, so that no one uploads it again. */
  on_server: number;
}

export interface LeadFormAudioRow {
  id: number;
  lead_form_id: number;
  audio_key: string;
  audio_data: string;
  /** 1 when the server already holds this recording. */
  on_server: number;
}

/** A photo or recording of a whole stored form. */
export interface StoredMedia {
  key?: string | null;
  /** Base64 text without the data-URL prefix. */
  data: string;
  /** The server holds it already: stored for the screen, never uploaded again. */
  onServer: boolean;
}

/** Everything a submission stores for one form, written together or not at all. */
export interface CompleteLeadForm {
  /** The row to rewrite; none stores a new row. */
  formId?: number | null;
  form: LeadFormRecord;
  syncStatus: SyncStatus;
  contacts: readonly LeadContact[];
  images: readonly StoredMedia[];
  audios: readonly StoredMedia[];
  dynamicFields: Record<string, unknown>;
  /** Taken once per visit and kept, so that the same stored visit always sends the same stamps. */
  checkIn?: VisitStamp | null;
  checkOut?: VisitStamp | null;
}

export interface LeadFormCompleteData {
  form: LeadFormRow;
  contacts: LeadContact[];
  images: LeadFormImageRow[];
  audios: LeadFormAudioRow[];
  dynamicFields: Record<string, unknown>;
}
