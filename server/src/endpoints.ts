/** The API's routes, by the catalogue names the app uses; paths are relative to API_PREFIX. */
export const API_PREFIX = '/api/api/appToken';

export const ENDPOINTS = {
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

export type EndpointName = keyof typeof ENDPOINTS;

/** Fastify's form of a catalogue path: "{x}" becomes ":x", under the API prefix. */
export function routePath(name: EndpointName): string {
  return API_PREFIX + ENDPOINTS[name].path.replace(/\{(\w+)\}/g, ':$1');
}

/** A regular expression matching the full request path of a catalogue path or pattern. */
export function pathPattern(pattern: string): RegExp {
  const source = pattern
    .split(/(\{\w+\}|\*)/)
    .map((part) => {
      if (part === '*') return '.*';
      if (/^\{\w+\}$/.test(part)) return '[^/]+';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^(?:${API_PREFIX.replace(/[/]/g, '\\/')})?${source}$`);
}

// Built once: the request log looks up every call.
const CATALOGUE = Object.entries(ENDPOINTS).map(([name, e]) => ({ name: name as EndpointName, method: e.method, pattern: pathPattern(e.path) }));

/** The catalogue name of a request, when it is an API call. */
export function endpointOf(method: string, path: string): EndpointName | undefined {
  if (!path.startsWith(API_PREFIX)) return undefined;
  return CATALOGUE.find((e) => e.method === method && e.pattern.test(path))?.name;
}

/** The path with its token path argument replaced by mark, so that no log holds a token. */
export function withoutToken(path: string, endpoint: EndpointName | undefined, mark: string): string {
  return endpoint && ENDPOINTS[endpoint].path.endsWith('{token}') ? path.replace(/\/[^/]*$/, `/${mark}`) : path;
}
