/*
 * Runs the server's entry script as a child process, because its exit status and error output can
 * be judged only from outside. Each test sets up a condition that makes startup fail, waits for
 * the process to end, checks the message and removes its temporary folder even when an assertion
 * fails.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const main = resolve(import.meta.dirname, '../src/main.ts');

/**
 * Blocks until the child exits. The given variables override inherited ones of the same name, and
 * a server that keeps running is killed after 30 seconds.
 */
function start(env: Record<string, string>) {
  return spawnSync(process.execPath, [main], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 });
}

describe('starting the server', () => {
  it('says in one line that the port is taken and how to choose another, and exits non-zero', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, whose number is known only once listening has
    // begun. The blocker stays open during the run so that the port is really taken.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const port = (blocker.address() as { port: number }).port;
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-main-'));
    try {
      const run = start({ PORT: String(port), DATA_DIR: dataDir });
      assert.notEqual(run.status, 0);
      // Comparing all the lines at once means that a stack trace or any extra line fails the test.
      // With port 5000 taken, the suggestion must be PORT=5001.
      assert.deepEqual(run.stderr.trim().split('\n'), [
        `A porta ${port} já está em uso; escolha outra com PORT=…, por exemplo PORT=${port + 1} npm start`,
      ]);
    } finally {
      blocker.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('says in one line that the data folder cannot be written, and exits non-zero', () => {
    // A folder under a plain file cannot be made, whoever runs the server.
    const parent = mkdtempSync(join(tmpdir(), 'trevalo-main-'));
    writeFileSync(join(parent, 'arquivo'), '');
    try {
      // Port 0 rules out a port conflict, which leaves the data folder as the cause of the
      // failure.
      const run = start({ PORT: '0', DATA_DIR: join(parent, 'arquivo', 'dados') });
      assert.notEqual(run.status, 0);
      assert.match(run.stderr.trim(), /^Não é possível gravar os dados em .*dados; escolha outra pasta com DATA_DIR=/);
      assert.equal(run.stderr.trim().split('\n').length, 1);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
