/**
 * The server's operations, relative to `apiUrl`. Every path argument is URL-encoded here, so
 * that a CNPJ, key or token can never change which path the server sees.
 */
type PathArg = string | number;

const seg = (value: PathArg): string => encodeURIComponent(String(value));

export const AUTH = {
  LOGIN: '/auth/login',
  DATA_USER: '/auth/user',
  LOGOUT: (idUsuario: PathArg) => `/auth/logout/${seg(idUsuario)}`,
  RECOVER_PASSWORD: '/auth/recover-password',
} as const;

export const USER = {
  GET_USERDATA: '/user/profile',
} as const;

export const LEADS = {
  LISTA: (page: PathArg, pageSize: PathArg, token: PathArg) =>
    `/leads/list/${seg(page)}/${seg(pageSize)}/${seg(token)}`,
  GET_LEAD_BY_CNJP: (cnpj: PathArg, token: PathArg) => `/leads/by-cnpj/${seg(cnpj)}/${seg(token)}`,
  SEGMENTACOES: (token: PathArg) => `/leads/segments/${seg(token)}`,
  STATUS: (token: PathArg) => `/leads/status/${seg(token)}`,
  GET_LIST_JSON_FORM_USER: '/leads/user-forms',
  GET_JSON_FORM: (token: PathArg) => `/leads/forms/${seg(token)}`,
  SCHEDULED_LEADS: (page: PathArg, pageSize: PathArg, token: PathArg) =>
    `/leads/scheduled/${seg(page)}/${seg(pageSize)}/${seg(token)}`,
  GET_LEAD_BY_ID: (idLeadExterno: PathArg, token: PathArg) =>
    `/leads/by-id/${seg(idLeadExterno)}/${seg(token)}`,
  GET_EXTERNO_BY_CNPJ: (cnpj: PathArg, token: PathArg) =>
    `/leads/external-id/${seg(cnpj)}/${seg(token)}`,
  SEND_FORM: (token: PathArg) => `/leads/form/${seg(token)}`,
  SAVE_CONTATO: (idLeadExterno: PathArg, token: PathArg) =>
    `/leads/contacts/${seg(idLeadExterno)}/${seg(token)}`,
  GET_CONTATOS: (idLeadExterno: PathArg, token: PathArg) =>
    `/leads/contacts/${seg(idLeadExterno)}/${seg(token)}`,
  UPLOAD_IMAGES: (token: PathArg) => `/leads/images/${seg(token)}`,
  GET_KEYS_IMAGES_LEAD: (idLeadExterno: PathArg, token: PathArg) =>
    `/leads/image-keys/${seg(idLeadExterno)}/${seg(token)}`,
  GET_IMAGES_LEAD_BY_KEY: (key: PathArg, token: PathArg) => `/leads/image/${seg(key)}/${seg(token)}`,
  DELETE_IMAGE_LEAD: (token: PathArg) => `/leads/images/delete/${seg(token)}`,
  UPLOAD_AUDIO: (token: PathArg) => `/leads/audio/${seg(token)}`,
  GET_KEYS_AUDIO_LEAD: (idLeadExterno: PathArg, token: PathArg) =>
    `/leads/audio-keys/${seg(idLeadExterno)}/${seg(token)}`,
  GET_AUDIO_LEAD_BY_KEY: (key: PathArg, token: PathArg) => `/leads/audio/${seg(key)}/${seg(token)}`,
} as const;
