import { DEFAULT_CONFIG, loadConfig, resolveConfig } from './app-config';

const answer = (status: number, text: string): typeof fetch =>
  (async () => new Response(text, { status })) as unknown as typeof fetch;

describe('configuration', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['missing file (404)', answer(404, 'Not Found')],
    ['unreachable', (async () => { throw new TypeError('Failed to fetch'); }) as unknown as typeof fetch],
    ['not JSON', answer(200, '<html>')],
    ['JSON that is not an object', answer(200, '[1,2]')],
  ])('%s gives the defaults and a warning', async (_label, fetchFn) => {
    await expect(loadConfig(true, fetchFn)).resolves.toEqual(DEFAULT_CONFIG);
    expect(warn).toHaveBeenCalled();
  });

  it('lays the fields of the file over the defaults', async () => {
    const file = { apiUrl: 'https://api.exemplo.com.br/api/api/appToken', googleMapsApiKey: 'k' };
    await expect(loadConfig(true, answer(200, JSON.stringify(file)))).resolves.toEqual({ ...DEFAULT_CONFIG, ...file });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    [{ production: 'yes' }, 'production'],
    [{ apiUrl: 42 }, 'apiUrl'],
    [{ googleMapsApiKey: null }, 'googleMapsApiKey'],
  ])('a field of the wrong type %j keeps its default', (raw, key) => {
    const config = resolveConfig(raw, true, (m) => warn(m));
    expect(config).toEqual(DEFAULT_CONFIG);
    expect(String(warn.mock.calls[0][0])).toContain(key);
  });

  it.each([
    ['http://api.exemplo.com.br/api/api/appToken', true, false],
    ['http://api.exemplo.com.br/api/api/appToken', false, true],
    ['http://127.0.0.1:8100/api/api/appToken', true, true],
    ['http://localhost:8100/api/api/appToken', true, true],
    ['ftp://api.exemplo.com.br/x', false, false],
    ['not a url', false, false],
    ['https://api.exemplo.com.br/api/api/appToken', true, true],
  ])('apiUrl %s in a production build %s is accepted: %s', (apiUrl, production, accepted) => {
    const config = resolveConfig({ apiUrl }, production, () => undefined);
    expect(config.apiUrl).toBe(accepted ? apiUrl : DEFAULT_CONFIG.apiUrl);
  });
});
