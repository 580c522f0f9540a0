// Builds the app when dist/app is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const output = join(root, 'dist/app/index.html');
/**
 * A change outside these paths does not trigger a build, so a new build input has to be added
 * here.
 */
const sources = ['src', 'public', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  // The folder's own time counts too, since deleting a file changes only that.
  let latest = s.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function buildIfStale() {
  // Zero for a missing build is older than any source, so it forces one.
  const builtAt = existsSync(output) ? statSync(output).mtimeMs : 0;
  const changedAt = Math.max(...sources.map((s) => join(root, s)).filter(existsSync).map(newest));
  if (builtAt >= changedAt) return;
  console.log(builtAt ? 'Sources changed since the last build: building the app…' : 'Building the app…');
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  const run = spawnSync(process.execPath, [ng, 'build'], { stdio: 'inherit', cwd: root, env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  // status is null when a signal ended the build, which becomes exit code 1.
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// Builds only when run directly; an import just gets the function.
if (import.meta.url === `file://${process.argv[1]}`) buildIfStale();
