import { AUTH, LEADS, USER } from './endpoints';

describe('endpoint catalogue', () => {
  it.each([
    [AUTH.LOGIN, '/auth/login'],
    [AUTH.DATA_USER, '/auth/user'],
    [AUTH.LOGOUT(12), '/auth/logout/12'],
    [AUTH.RECOVER_PASSWORD, '/auth/recover-password'],
    [USER.GET_USERDATA, '/user/profile'],
    [LEADS.LISTA(1, 50, 'T'), '/leads/list/1/50/T'],
    [LEADS.GET_LEAD_BY_CNJP('11222333000181', 'T'), '/leads/by-cnpj/11222333000181/T'],
    [LEADS.SEGMENTACOES('T'), '/leads/segments/T'],
    [LEADS.STATUS('T'), '/leads/status/T'],
    [LEADS.GET_LIST_JSON_FORM_USER, '/leads/user-forms'],
    [LEADS.GET_JSON_FORM('T'), '/leads/forms/T'],
    [LEADS.SCHEDULED_LEADS(2, 20, 'T'), '/leads/scheduled/2/20/T'],
    [LEADS.GET_LEAD_BY_ID(77, 'T'), '/leads/by-id/77/T'],
    [LEADS.GET_EXTERNO_BY_CNPJ('11222333000181', 'T'), '/leads/external-id/11222333000181/T'],
    [LEADS.SEND_FORM('T'), '/leads/form/T'],
    [LEADS.SAVE_CONTATO(77, 'T'), '/leads/contacts/77/T'],
    [LEADS.GET_CONTATOS(77, 'T'), '/leads/contacts/77/T'],
    [LEADS.UPLOAD_IMAGES('T'), '/leads/images/T'],
    [LEADS.GET_KEYS_IMAGES_LEAD(77, 'T'), '/leads/image-keys/77/T'],
    [LEADS.GET_IMAGES_LEAD_BY_KEY('k1', 'T'), '/leads/image/k1/T'],
    [LEADS.DELETE_IMAGE_LEAD('T'), '/leads/images/delete/T'],
    [LEADS.UPLOAD_AUDIO('T'), '/leads/audio/T'],
    [LEADS.GET_KEYS_AUDIO_LEAD(77, 'T'), '/leads/audio-keys/77/T'],
    [LEADS.GET_AUDIO_LEAD_BY_KEY('k2', 'T'), '/leads/audio/k2/T'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it('holds exactly the 24 entries', () => {
    expect(Object.keys(AUTH).length + Object.keys(LEADS).length + Object.keys(USER).length).toBe(24);
  });

  it.each(Object.entries(LEADS).filter(([, e]) => typeof e === 'function'))(
    'LEADS.%s encodes every argument',
    (_name, entry) => {
      const build = entry as (...args: string[]) => string;
      const nasty = '../a b/?x=1#y%';
      const path = build(...Array.from({ length: build.length }, () => nasty));
      const segments = path.split('/');
      expect(segments.filter((s) => s === encodeURIComponent(nasty))).toHaveLength(build.length);
      expect(path).not.toContain('?');
      expect(path).not.toContain('#');
    },
  );

  it('AUTH.LOGOUT encodes its argument', () => {
    expect(AUTH.LOGOUT('1/../x')).toBe('/auth/logout/1%2F..%2Fx');
  });
});
