/*
 * Checks how a call's time limit follows from its verb, path and body size, which paths count as
 * catalogue endpoints, and how configured limits are laid over the defaults.
 */
import { DEFAULT_TIME_LIMITS, endpointOf, resolveTimeLimits, timeLimitFor } from './time-limits';
import { AUTH, LEADS } from './endpoints';

/**
 * Each kind has a different base, so a result shows which kind was chosen. At 1,000 bytes per
 * second one byte adds 1 ms: the 500-byte form gives 4,000 + 500 = 4,500.
 */
const LIMITS = { loginMs: 1_000, readMs: 2_000, leadListMs: 3_000, writeMs: 4_000, uploadMs: 5_000, uplinkBytesPerSecond: 1_000 };

describe('time limits', () => {
  it.each([
    ['login', 'GET', AUTH.LOGIN, 0, 1_000],
    ['user data at login', 'GET', AUTH.DATA_USER, 0, 1_000],
    ['segments', 'GET', LEADS.SEGMENTACOES('t/k'), 0, 2_000],
    ['the lead list, with its filter', 'POST', LEADS.LISTA(1, 10_000, 'tok'), 40, 3_040],
    ['a form', 'POST', LEADS.SEND_FORM('tok'), 500, 4_500],
    ['a 2 MB photo', 'POST', LEADS.UPLOAD_IMAGES('tok'), 2_000_000, 2_005_000],
    ['an audio upload', 'POST', LEADS.UPLOAD_AUDIO('tok'), 10_000, 15_000],
    ['a GET outside the catalogue', 'GET', '/x?a=1', 0, 2_000],
    ['a DELETE outside the catalogue', 'DELETE', '/x', 0, 4_000],
    ['a GET on a POST route', 'GET', LEADS.SEND_FORM('tok'), 0, 2_000],
  ] as const)('%s: %s %s with %d bytes may take %d ms', (_label, method, path, bytes, expected) => {
    expect(timeLimitFor(method, path, bytes, LIMITS)).toBe(expected);
  });

  it('recognises an endpoint whatever its encoded path arguments, and nothing that only looks like one', () => {
    expect(endpointOf('GET', LEADS.GET_IMAGES_LEAD_BY_KEY('a b/c', 'x%2F'))).toBe('LEADS.GET_IMAGES_LEAD_BY_KEY');
    // The pattern covers the whole route, so one more segment is no match; on the next line the
    // path fits but the verb does not.
    expect(endpointOf('GET', '/leads/segments/tok/extra')).toBeNull();
    expect(endpointOf('POST', '/leads/segments/tok')).toBeNull();
  });

  it('a configured field replaces its default; one that is not a positive number keeps it and is reported', () => {
    const warn = vi.fn();
    // `extra` draws no warning because the fields of the defaults are walked, not those of the
    // configuration. That walk also fixes the order of the two messages.
    expect(resolveTimeLimits({ readMs: 5_000, loginMs: 0, uploadMs: '9', extra: 1 }, warn)).toEqual({ ...DEFAULT_TIME_LIMITS, readMs: 5_000 });
    expect(warn.mock.calls.map(([m]) => m)).toEqual([
      'Configuração inválida: "timeLimits.loginMs" deveria ser um número positivo; usando o valor padrão.',
      'Configuração inválida: "timeLimits.uploadMs" deveria ser um número positivo; usando o valor padrão.',
    ]);
  });
});
