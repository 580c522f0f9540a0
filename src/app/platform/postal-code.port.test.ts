/*
 * Checks the address FetchPostalCode builds and how it reads the answer, with a stub in place of
 * fetch so that no request goes out.
 */
import { FetchPostalCode } from './postal-code.port';

describe('FetchPostalCode', () => {
  it('asks for the code as one encoded path segment and decodes the JSON answer', async () => {
    const urls: string[] = [];
    const lookup = new FetchPostalCode('https://cep.exemplo/ws', async (input) => {
      urls.push(String(input));
      return new Response('{"uf":"SP"}', { headers: { 'content-type': 'application/json' } });
    });
    await expect(lookup.lookup('13010000')).resolves.toEqual({ uf: 'SP' });
    // Only the recorded address matters for this call, so its outcome is ignored.
    await lookup.lookup('a/b?c').catch(() => undefined);
    // The slash and question mark arrive as %2F and %3F, so they neither split the path nor start
    // a query.
    expect(urls).toEqual(['https://cep.exemplo/ws/13010000/json/', 'https://cep.exemplo/ws/a%2Fb%3Fc/json/']);
  });

  it('fails on an answer that is not JSON', async () => {
    const lookup = new FetchPostalCode('https://cep.exemplo/ws', async () => new Response('<html>'));
    await expect(lookup.lookup('13010000')).rejects.toThrow(SyntaxError);
  });
});
