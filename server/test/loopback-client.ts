import { request } from 'node:http';

/** An answer as the hostile-client tests read it. */
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** From sending the request to the end of the answer, in milliseconds. */
  elapsedMs: number;
}

/**
 * HTTP from a chosen address of the loopback network (127.0.0.x), so that one test can play
 * clients at several addresses against one server listening on 127.0.0.1.
 */
export function from(localAddress: string, origin: string) {
  const { hostname, port } = new URL(origin);
  const send = (method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Answer> =>
    new Promise((done, fail) => {
      const started = performance.now();
      const req = request({ host: hostname, port: Number(port), localAddress, method, path, headers, timeout: 30_000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8'), elapsedMs: performance.now() - started }),
        );
        res.on('error', fail);
      });
      req.on('timeout', () => req.destroy(new Error(`no answer to ${method} ${path}`)));
      req.on('error', fail);
      req.end(body);
    });
  return { send, address: localAddress };
}
