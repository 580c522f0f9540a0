// Runs every bench/*.bench.ts: each is bundled with esbuild (the app's sources use Angular
// decorators, which Node cannot strip) and run in its own Node process, one after another.
import { build } from 'esbuild';
import { existsSync, readdirSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'dist/bench');
mkdirSync(outDir, { recursive: true });
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
const table = join(outDir, 'table.jsonl');
rmSync(table, { force: true });
let failed = 0;
for (const file of files) {
  const outfile = join(outDir, file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(root, 'bench', file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    tsconfig: join(root, 'tsconfig.json'),
    packages: 'external',
    logLevel: 'error',
  });
  console.log(`\n# ${file}`);
  const run = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed++;
}
// Every row of the speed table that the benchmarks printed, in one place.
if (existsSync(table)) {
  const rows = readFileSync(table, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  console.log('\n# speed table\n\n| What | Measured | Aim | |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.what} | ${r.figure} | ${r.aim} | ${r.verdict} |`);
}
process.exit(failed ? 1 : 0);
