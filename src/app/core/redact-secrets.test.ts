/*
 * Checks the two halves of log redaction: extracting the secrets from an authorization value, and
 * replacing them throughout a nested structure. The shared `failure` fixture puts the same secrets
 * in headers, free text, a URL and a list, so one pass covers several places.
 */
import { REDACTED, redactSecrets, secretsOfAuthorization } from './redact-secrets';

const basic = (email: string, password: string) => `Basic ${btoa(`${email}:${password}`)}`;

describe('secretsOfAuthorization', () => {
  // The password contains a colon itself, so the pair must be split at the first one. `slice(6)`
  // drops 'Basic ' and leaves the credential.
  it('gives the header, its credential, the decoded pair and the password of a Basic header', () => {
    const header = basic('ana@x.com.br', 'p4ss:word');
    expect(secretsOfAuthorization(header)).toEqual(
      expect.arrayContaining([header, header.slice(6), 'ana@x.com.br:p4ss:word', 'p4ss:word']),
    );
  });

  it('reads a UTF-8 password as well as a Latin-1 one', () => {
    // `btoa` accepts only characters up to 255, so the text is first turned into UTF-8 bytes with
    // one character for each.
    const utf8 = `Basic ${btoa(String.fromCharCode(...new TextEncoder().encode('a@b:senhaçã')))}`;
    expect(secretsOfAuthorization(utf8)).toContain('senhaçã');
    // A lone `\xe7` at the end is not valid UTF-8, so the strict decoder gives up and only the
    // Latin-1 reading supplies the password.
    expect(secretsOfAuthorization(`Basic ${btoa('a@b:senha\xe7')}`)).toContain('senha\xe7');
  });

  it.each([undefined, null, '', '   '])('has nothing for %j', (value) => {
    expect(secretsOfAuthorization(value)).toEqual([]);
  });

  it('keeps the bearer token of a Bearer header', () => {
    expect(secretsOfAuthorization('Bearer tok.123')).toEqual(['Bearer tok.123', 'tok.123']);
  });
});

describe('redactSecrets', () => {
  // The slash, space and plus all change under URL encoding, to `tok%2Fwith%20space%2B`, so the
  // raw and encoded forms have to be searched for separately.
  const token = 'tok/with space+';
  const header = basic('ana@x.com.br', 'hunter22');
  const failure = {
    status: 401,
    data: { echoed: { headers: { authorization: header }, note: `senha hunter22 token ${token}` } },
    request: {
      method: 'GET',
      url: `https://api.example/leads/segments/${encodeURIComponent(token)}`,
      headers: { Authorization: header, Accept: 'application/json' },
    },
    list: [header, 'plain'],
  };

  it('removes the header, the password and the token, raw or URL-encoded, everywhere', () => {
    const clean = redactSecrets(failure, [...secretsOfAuthorization(header), token]);
    const text = JSON.stringify(clean);
    for (const secret of [header, header.slice(6), 'hunter22', token, encodeURIComponent(token)]) {
      expect(text).not.toContain(secret);
    }
    expect(clean.request.url).toBe(`https://api.example/leads/segments/${REDACTED}`);
    expect(clean.request.headers).toEqual({ Authorization: REDACTED, Accept: 'application/json' });
    expect(clean.data.echoed.note).toBe(`senha ${REDACTED} token ${REDACTED}`);
    expect(clean.list).toEqual([REDACTED, 'plain']);
    expect(clean.status).toBe(401);
  });

  // The secrets list is empty, so the replacement here depends on the entry's name alone.
  it('redacts any authorization entry even when its value is not among the secrets', () => {
    const clean = redactSecrets({ headers: { authorization: 'Basic dW5rbm93bg==' } }, []);
    expect(clean).toEqual({ headers: { authorization: REDACTED } });
  });

  it('leaves the original untouched, and copes with cycles and errors', () => {
    const before = JSON.stringify(failure);
    redactSecrets(failure, ['hunter22']);
    expect(JSON.stringify(failure)).toBe(before);

    const cyclic: Record<string, unknown> = { name: 'hunter22' };
    cyclic['self'] = cyclic;
    const clean = redactSecrets(cyclic, ['hunter22']) as Record<string, unknown>;
    expect(clean['name']).toBe(REDACTED);
    // The cycle must lead back to the copy and not to the original; this works because each copy
    // is registered before its entries are walked.
    expect(clean['self']).toBe(clean);

    // An error's `name` and `message` are not enumerable own properties, so `Object.entries` would
    // miss them and they are copied separately.
    expect(redactSecrets(new TypeError('bad hunter22'), ['hunter22'])).toMatchObject({
      name: 'TypeError',
      message: `bad ${REDACTED}`,
    });
  });
});
