/**
 * Starts the reference API server in its own Node process for tests that need real HTTP. Node's
 * modules are reached at run time through `process.getBuiltinModule`, because the unit-test
 * bundle is built for the browser and cannot import them.
 */
type ChildProcess = import('node:child_process').ChildProcess;

/**
 * A started server and the way to end it: once `stop` has resolved, the process has exited and its
 * data directory is gone.
 */
export interface RunningServer {
  origin: string;
  stop(): Promise<void>;
}

const node = <T>(name: string): T => (globalThis as unknown as { process: { getBuiltinModule(n: string): T } }).process.getBuiltinModule(name);

/**
 * Listening on port 0 makes the operating system pick an unused port. The number is read while the
 * probe still listens, and the promise resolves in the close callback, so the caller gets a port
 * the probe has already let go.
 */
export async function freePort(): Promise<number> {
  const net = node<typeof import('node:net')>('node:net');
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startReferenceServer(timeoutMs = 60_000): Promise<RunningServer> {
  const proc = node<typeof import('node:process')>('node:process');
  const { spawn } = node<typeof import('node:child_process')>('node:child_process');
  const fs = node<typeof import('node:fs')>('node:fs');
  const os = node<typeof import('node:os')>('node:os');
  const path = node<typeof import('node:path')>('node:path');

  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-core-test-'));
  const origin = `http://127.0.0.1:${port}`;
  let output = '';
  const child: ChildProcess = spawn(proc.execPath, [path.join(proc.cwd(), 'server/src/main.ts')], {
    env: { ...proc.env, PORT: String(port), HOST: '127.0.0.1', TEST_MODE: '1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for the whole run: the text goes into the error messages below, and an
  // unread pipe could fill up and block the child.
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  // Listened for right after the spawn, so an exit that comes before `stop` is called is not
  // missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

  const stop = async () => {
    // A child that has already exited gets no signal. The directory is removed after the exit,
    // when the server can no longer write to it.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Looked at before each request, so a child that died at startup ends the wait at once, with
    // its output, instead of using up the timeout.
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`reference server exited early:\n${output}`);
    }
    try {
      const response = await fetch(`${origin}/health`);
      if (response.ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    // Checked after the attempt, so even a timeout of 0 allows one request.
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`reference server did not start in time:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
