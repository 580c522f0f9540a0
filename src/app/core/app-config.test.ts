/*
 * Checks how settings reach the app when config.json is good, faulty or out of reach. Most tests
 * run loadConfig with a fetch that gives a fixed answer and a memory held in an array, so the path
 * from fetch to kept text to defaults runs without network or browser storage. The field checks
 * are tested on resolveConfig directly, and localConfigMemory on a small fake store. A silent spy
 * on console.warn, renewed before each test, shows by its message which fallback was taken.
 */
import { DEFAULT_CONFIG, LAST_CONFIG_KEY, localConfigMemory, loadConfig, resolveConfig, type ConfigMemory } from './app-config';

/**
 * Each call builds a new Response, because a response body can be read only once.
 */
const answer = (status: number, text: string): typeof fetch =>
  (async () => new Response(text, { status })) as unknown as typeof fetch;
const unreachable = (async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

/** A memory that starts with this text (or nothing) and records what is written to it. */
function memoryOf(text: string | null): ConfigMemory & { written: string[] } {
  const written: string[] = [];
  // The newest written text wins over the starting one, so a single memory can stand for two
  // starts of the app in a row.
  return { written, read: () => written.at(-1) ?? text, write: (t) => void written.push(t) };
}

const DEPLOYED = {
  apiUrl: 'https://api.cliente.com.br/api/api/appToken',
  googleMapsApiKey: 'chave-do-cliente',
  documentsUrl: 'https://docs.cliente.com.br',
};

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
    // The last row takes another path than the rest: [1,2] parses as JSON, so loadConfig does not
    // fall back but hands it to resolveConfig, which warns and returns the defaults.
    await expect(loadConfig(true, fetchFn, 'config.json', memoryOf(null))).resolves.toEqual(DEFAULT_CONFIG);
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['the offline answer of the service worker (504)', answer(504, ''), 'Configuração: config.json indisponível (504); usando a última configuração lida.'],
    ['no network at all', unreachable, 'Configuração: config.json indisponível; usando a última configuração lida.'],
    ['a page in place of the file', answer(200, '<html>'), 'Configuração inválida: config.json não é JSON; usando a última configuração lida.'],
  ])('%s: the last file read is used, not the defaults', async (_label, fetchFn, message) => {
    const memory = memoryOf(JSON.stringify(DEPLOYED));
    await expect(loadConfig(true, fetchFn, 'config.json', memory)).resolves.toEqual({ ...DEFAULT_CONFIG, ...DEPLOYED });
    expect(warn).toHaveBeenCalledWith(message);
    // Falling back only reads the memory; a write here would mean that an unusable answer had
    // replaced the good text.
    expect(memory.written).toEqual([]);
  });

  it('keeps each file read, and a later start that cannot read one uses it', async () => {
    const memory = memoryOf(null);
    await loadConfig(true, answer(200, JSON.stringify(DEPLOYED)), 'config.json', memory);
    // The text is kept as received, without defaults filled in, so missing fields take their
    // defaults anew at each start.
    expect(memory.written).toEqual([JSON.stringify(DEPLOYED)]);
    await expect(loadConfig(true, answer(504, ''), 'config.json', memory)).resolves.toEqual({ ...DEFAULT_CONFIG, ...DEPLOYED });
  });

  it.each([
    ['JSON that is not an object', '[1,2]'],
    ['text that is not JSON', '{apiUrl'],
  ])('a kept text that is %s is no configuration: the defaults', async (_label, kept) => {
    await expect(loadConfig(true, answer(504, ''), 'config.json', memoryOf(kept))).resolves.toEqual(DEFAULT_CONFIG);
    expect(warn).toHaveBeenCalledWith('Configuração: config.json indisponível (504); usando os valores padrão.');
  });

  it('a kept file goes through the same checks as a fresh one', async () => {
    // Plain HTTP to a remote host is refused in a production build, so apiUrl returns to its
    // default while the map key beside it is still taken.
    const kept = JSON.stringify({ apiUrl: 'http://api.cliente.com.br/api/api/appToken', googleMapsApiKey: 'k' });
    const config = await loadConfig(true, answer(504, ''), 'config.json', memoryOf(kept));
    expect(config).toEqual({ ...DEFAULT_CONFIG, googleMapsApiKey: 'k' });
  });

  it.each([
    ['reads and writes the key', false],
    ['swallows a store that refuses', true],
  ])('the local memory %s', (_label, refuses) => {
    const values = new Map<string, string>();
    const storage = {
      getItem: (k: string) => {
        if (refuses) throw new DOMException('denied', 'SecurityError');
        return values.get(k) ?? null;
      },
      setItem: (k: string, v: string) => {
        if (refuses) throw new DOMException('full', 'QuotaExceededError');
        values.set(k, v);
      },
    };
    const memory = localConfigMemory(storage);
    memory.write('{"a":1}');
    // A store that throws must not stop the start: both calls return normally, and the read gives
    // null, just as when nothing was kept.
    expect(memory.read()).toBe(refuses ? null : '{"a":1}');
    expect(values.get(LAST_CONFIG_KEY)).toBe(refuses ? undefined : '{"a":1}');
  });

  it('lays the fields of the file over the defaults', async () => {
    const file = { apiUrl: 'https://api.exemplo.com.br/api/api/appToken', googleMapsApiKey: 'k' };
    await expect(loadConfig(true, answer(200, JSON.stringify(file)), 'config.json', memoryOf(null))).resolves.toEqual({ ...DEFAULT_CONFIG, ...file });
    expect(warn).not.toHaveBeenCalled();
  });

  // The array row is needed because typeof [1, 2] is 'object', as for a valid timeLimits; only the
  // separate array check refuses it.
  it.each([
    [{ production: 'yes' }, 'production'],
    [{ apiUrl: 42 }, 'apiUrl'],
    [{ googleMapsApiKey: null }, 'googleMapsApiKey'],
    [{ timeLimits: 30_000 }, 'timeLimits'],
    [{ timeLimits: [1, 2] }, 'timeLimits'],
  ])('a field of the wrong type %j keeps its default', (raw, key) => {
    const config = resolveConfig(raw, true, (m) => warn(m));
    expect(config).toEqual(DEFAULT_CONFIG);
    expect(String(warn.mock.calls[0][0])).toContain(key);
  });

  it('a file may set one time limit alone; the others keep their defaults', () => {
    const config = resolveConfig({ timeLimits: { leadListMs: 45_000 } }, true, (m) => warn(m));
    expect(config.timeLimits).toEqual({ ...DEFAULT_CONFIG.timeLimits, leadListMs: 45_000 });
    expect(warn).not.toHaveBeenCalled();
  });

  // Plain HTTP to a remote host passes only outside production, while local hosts pass in both
  // builds. The ftp and unparsable rows use false for the build, the looser setting, to show that
  // they are refused even there.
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
