/**
 * The server's operations by the names the app uses: method and path template, relative to
 * `apiUrl`. The one list of them: the app builds its paths from it and the reference server
 * registers its routes from it, so the two cannot drift apart.
 */
export const ENDPOINT_TABLE = {
  'AUTH.LOGIN': { method: 'GET', path: '/auth/login' },
  'AUTH.DATA_USER': { method: 'GET', path: '/auth/user' },
  'AUTH.LOGOUT': { method: 'POST', path: '/auth/logout/{idUsuario}' },
  'AUTH.RECOVER_PASSWORD': { method: 'POST', path: '/auth/recover-password' },
  'USER.GET_USERDATA': { method: 'GET', path: '/user/profile' },
  'LEADS.LISTA': { method: 'POST', path: '/leads/list/{page}/{pageSize}/{token}' },
  'LEADS.GET_LEAD_BY_CNJP': { method: 'GET', path: '/leads/by-cnpj/{cnpj}/{token}' },
  'LEADS.SEGMENTACOES': { method: 'GET', path: '/leads/segments/{token}' },
  'LEADS.STATUS': { method: 'GET', path: '/leads/status/{token}' },
  'LEADS.GET_LIST_JSON_FORM_USER': { method: 'GET', path: '/leads/user-forms' },
  'LEADS.GET_JSON_FORM': { method: 'GET', path: '/leads/forms/{token}' },
  'LEADS.SCHEDULED_LEADS': { method: 'GET', path: '/leads/scheduled/{page}/{pageSize}/{token}' },
  'LEADS.GET_LEAD_BY_ID': { method: 'GET', path: '/leads/by-id/{idLeadExterno}/{token}' },
  'LEADS.GET_EXTERNO_BY_CNPJ': { method: 'GET', path: '/leads/external-id/{cnpj}/{token}' },
  'LEADS.SEND_FORM': { method: 'POST', path: '/leads/form/{token}' },
  'LEADS.SAVE_CONTATO': { method: 'POST', path: '/leads/contacts/{idLeadExterno}/{token}' },
  'LEADS.GET_CONTATOS': { method: 'GET', path: '/leads/contacts/{idLeadExterno}/{token}' },
  'LEADS.UPLOAD_IMAGES': { method: 'POST', path: '/leads/images/{token}' },
  'LEADS.GET_KEYS_IMAGES_LEAD': { method: 'GET', path: '/leads/image-keys/{idLeadExterno}/{token}' },
  'LEADS.GET_IMAGES_LEAD_BY_KEY': { method: 'GET', path: '/leads/image/{key}/{token}' },
  'LEADS.DELETE_IMAGE_LEAD': { method: 'POST', path: '/leads/images/delete/{token}' },
  'LEADS.UPLOAD_AUDIO': { method: 'POST', path: '/leads/audio/{token}' },
  'LEADS.GET_KEYS_AUDIO_LEAD': { method: 'GET', path: '/leads/audio-keys/{idLeadExterno}/{token}' },
  'LEADS.GET_AUDIO_LEAD_BY_KEY': { method: 'GET', path: '/leads/audio/{key}/{token}' },
} as const;

export type EndpointName = keyof typeof ENDPOINT_TABLE;
