// Re-runs the calling script under Node 24 when the machine's Node is older, installing Node 24
// into .tools/ through scripts/ensure-node the first time, so that `npm start` and `npm test`
// work on a fresh machine whose Node is too old for the toolchain.
import { execFileSync, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const REQUIRED = 24;

export function ensureNode24() {
  if (Number(process.versions.node.split('.')[0]) >= REQUIRED) return;
  const root = resolve(import.meta.dirname, '..');
  const line = execFileSync('bash', [join(root, 'scripts/ensure-node')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const bin = line.match(/PATH="([^":]+):/)?.[1];
  const nodedir = line.match(/npm_config_nodedir="([^"]+)"/)?.[1];
  if (!bin) throw new Error(`scripts/ensure-node printed no PATH: ${line}`);
  console.log(`Node ${process.versions.node} is older than ${REQUIRED}: running with ${join(bin, 'node')}`);
  const env = { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, ...(nodedir ? { npm_config_nodedir: nodedir } : {}) };
  const run = spawnSync(join(bin, 'node'), process.argv.slice(1), { stdio: 'inherit', env });
  process.exit(run.status ?? 1);
}
