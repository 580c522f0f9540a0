import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** The repository; callers bundled elsewhere (benchmarks) pass it in. */
const repoRoot = resolve(import.meta.dirname, '../..');

const bundles = new Map<string, Promise<string>>();

/** A harness entry (its path in the repository) bundled for the browser, once per process. */
export function harnessBundle(entry: string, root = repoRoot): Promise<string> {
  const file = resolve(root, entry);
  let bundle = bundles.get(file);
  if (!bundle) {
    bundle = build({
      entryPoints: [file],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      tsconfig: resolve(root, 'tsconfig.json'),
      write: false,
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text);
    bundles.set(file, bundle);
  }
  return bundle;
}

/** The name of a file that `ng build` put into dist/app under a hashed name. */
export function builtFile(pattern: RegExp, what: string, appDir = resolve(repoRoot, 'dist/app')): string {
  const name = readdirSync(appDir).find((f) => pattern.test(f));
  if (!name) throw new Error(`dist/app has no ${what}: run \`npx ng build\` first`);
  return name;
}

/** The SQL worker that `ng build` put into dist/app. */
export function builtSqlWorker(appDir?: string): string {
  return builtFile(/^worker-[\w-]+\.js$/, 'SQL worker', appDir);
}
