/*
 * Holds the path builders of the app against the endpoint table they are made from. Names are
 * compared in both directions, then each template is filled and checked for argument order,
 * argument count and encoding.
 */
import { ENDPOINT_TABLE, type EndpointName } from './endpoint-table';
import { AUTH, LEADS, USER } from './endpoints';

const CATALOGUE = { AUTH, USER, LEADS } as Record<string, Record<string, string | ((...args: string[]) => string)>>;

/** The app's entry for a table name, e.g. "LEADS.LISTA". */
function entry(name: string) {
  const [group, key] = name.split('.');
  return CATALOGUE[group]?.[key];
}

describe('endpoint catalogue', () => {
  it('has an entry for every operation of the table, and no other', () => {
    const names = Object.entries(CATALOGUE).flatMap(([group, entries]) => Object.keys(entries).map((k) => `${group}.${k}`));
    expect(names.sort()).toEqual(Object.keys(ENDPOINT_TABLE).sort());
  });

  it.each(Object.entries(ENDPOINT_TABLE))('%s puts its arguments where the template names them', (name, { path }) => {
    const e = entry(name as EndpointName)!;
    const names = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    // Each argument carries its own placeholder name, so two swapped ones would show: "{page}"
    // must become "%3Cpage%3E" in its own place.
    const built = typeof e === 'function' ? e(...names.map((n) => `<${n}>`)) : e;
    expect(built).toBe(path.replace(/\{(\w+)\}/g, (_m, n: string) => encodeURIComponent(`<${n}>`)));
    // A function with rest parameters has length 0 by itself; fill sets the real count, and the
    // encoding test below relies on it.
    if (typeof e === 'function') expect(e.length).toBe(names.length);
  });

  it.each(Object.entries(ENDPOINT_TABLE).filter(([, { path }]) => path.includes('{')))(
    '%s encodes every argument',
    (name) => {
      const build = entry(name) as (...args: string[]) => string;
      const nasty = '../a b/?x=1#y%';
      const path = build(...Array.from({ length: build.length }, () => nasty));
      const segments = path.split('/');
      // A slash left unencoded would split the argument over several segments, and fewer whole
      // matches than arguments would be found.
      expect(segments.filter((s) => s === encodeURIComponent(nasty))).toHaveLength(build.length);
      expect(path).not.toContain('?');
      expect(path).not.toContain('#');
    },
  );

  it('AUTH.LOGOUT encodes its argument', () => {
    expect(AUTH.LOGOUT('1/../x')).toBe('/auth/logout/1%2F..%2Fx');
  });
});
