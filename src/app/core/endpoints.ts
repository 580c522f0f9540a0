import { ENDPOINT_TABLE, type EndpointName } from './endpoint-table';

/**
 * The server's operations, relative to `apiUrl`, built from the one endpoint table. Every path
 * argument is URL-encoded here, so that a CNPJ, key or token can never change which path the
 * server sees.
 */
type PathArg = string | number;

/** One argument per "{name}" of the template, in order. */
type PathArgs<P extends string> = P extends `${string}{${string}}${infer Rest}` ? [PathArg, ...PathArgs<Rest>] : [];

const seg = (value: PathArg): string => encodeURIComponent(String(value));

function fill<N extends EndpointName>(name: N): (...args: PathArgs<(typeof ENDPOINT_TABLE)[N]['path']>) => string {
  const template: string = ENDPOINT_TABLE[name].path;
  const build = (...args: PathArg[]) => {
    let next = 0;
    return template.replace(/\{\w+\}/g, () => seg(args[next++]));
  };
  // The declared arity, so that callers and tests can tell how many arguments a path takes.
  Object.defineProperty(build, 'length', { value: (template.match(/\{\w+\}/g) ?? []).length });
  return build as never;
}

export const AUTH = {
  LOGIN: ENDPOINT_TABLE['AUTH.LOGIN'].path,
  DATA_USER: ENDPOINT_TABLE['AUTH.DATA_USER'].path,
  LOGOUT: fill('AUTH.LOGOUT'),
  RECOVER_PASSWORD: ENDPOINT_TABLE['AUTH.RECOVER_PASSWORD'].path,
} as const;

export const USER = {
  GET_USERDATA: ENDPOINT_TABLE['USER.GET_USERDATA'].path,
} as const;

export const LEADS = {
  LISTA: fill('LEADS.LISTA'),
  GET_LEAD_BY_CNJP: fill('LEADS.GET_LEAD_BY_CNJP'),
  SEGMENTACOES: fill('LEADS.SEGMENTACOES'),
  STATUS: fill('LEADS.STATUS'),
  GET_LIST_JSON_FORM_USER: ENDPOINT_TABLE['LEADS.GET_LIST_JSON_FORM_USER'].path,
  GET_JSON_FORM: fill('LEADS.GET_JSON_FORM'),
  SCHEDULED_LEADS: fill('LEADS.SCHEDULED_LEADS'),
  GET_LEAD_BY_ID: fill('LEADS.GET_LEAD_BY_ID'),
  GET_EXTERNO_BY_CNPJ: fill('LEADS.GET_EXTERNO_BY_CNPJ'),
  SEND_FORM: fill('LEADS.SEND_FORM'),
  SAVE_CONTATO: fill('LEADS.SAVE_CONTATO'),
  GET_CONTATOS: fill('LEADS.GET_CONTATOS'),
  UPLOAD_IMAGES: fill('LEADS.UPLOAD_IMAGES'),
  GET_KEYS_IMAGES_LEAD: fill('LEADS.GET_KEYS_IMAGES_LEAD'),
  GET_IMAGES_LEAD_BY_KEY: fill('LEADS.GET_IMAGES_LEAD_BY_KEY'),
  DELETE_IMAGE_LEAD: fill('LEADS.DELETE_IMAGE_LEAD'),
  UPLOAD_AUDIO: fill('LEADS.UPLOAD_AUDIO'),
  GET_KEYS_AUDIO_LEAD: fill('LEADS.GET_KEYS_AUDIO_LEAD'),
  GET_AUDIO_LEAD_BY_KEY: fill('LEADS.GET_AUDIO_LEAD_BY_KEY'),
} as const;
