// `npm test`: lint, app unit tests, server tests, native projects and browser tests, one after another, then one
// closing line "N passed, N failed" that sums every runner.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildIfStale } from './build-if-stale.mjs';
import { ensureNode24 } from './node24.mjs';

// Called before the paths are set and any runner starts.
ensureNode24();

const root = resolve(import.meta.dirname, '..');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  // A child that was killed by a signal or could not start has a null status; it counts as exit 1,
  // so it cannot pass for a success.
  return r.status ?? 1;
}

/**
 * A missing or malformed report gives undefined, which the callers turn into one failed test
 * rather than a crash of this script.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Adds one runner to the totals and notes a problem when it exits non-zero or reports a failure,
 * even with exit 0. Exit 0 with nothing passed or failed becomes "ran no test".
 */
function count(label, status, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (status !== 0 || failed > 0) problems.push(`${label} (exit ${status}, ${failed} failed)`);
  else if (passed === 0) problems.push(`${label} ran no test`);
}

// Lint (every folder), and the type check of what the app's build does not compile
const lint = run('lint', [bin('@angular/cli', 'bin/ng.js'), 'lint']);
// Lint reports no test counts, so the whole step stands as one test.
count('lint', lint, lint === 0 ? 1 : 0, lint === 0 ? 0 : 1);
const types = run('type check (server, e2e, bench)', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.node.json']);
count('type check', types, types === 0 ? 1 : 0, types === 0 ? 0 : 1);

// App unit tests (Vitest through the Angular builder)
const appJson = join(results, 'app.json');
// Without this, a runner that dies before writing its report would be counted from the previous
// run's file.
rmSync(appJson, { force: true });
const app = run('app unit tests', [bin('@angular/cli', 'bin/ng.js'), 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${appJson}`]);
const a = readJson(appJson);
count('app unit tests', app, a?.numPassedTests ?? 0, a ? a.numFailedTests : 1, (a?.numPendingTests ?? 0) + (a?.numTodoTests ?? 0));

// Server tests (node's own runner)
const serverFiles = spawnSync('sh', ['-c', 'ls server/test/*.test.ts 2>/dev/null'], { cwd: root, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
if (serverFiles.length) {
  const out = join(results, 'server.txt');
  // Reporters and destinations pair up in order: spec goes to the console, TAP to the file read
  // below.
  const server = run('server tests', ['--test', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${out}`, ...serverFiles]);
  const tap = existsSync(out) ? readFileSync(out, 'utf8') : '';
  // Reads a TAP summary line: "# pass 12" gives 12, and a missing line gives 0.
  const num = (k) => Number(tap.match(new RegExp(`^# ${k} (\\d+)`, 'm'))?.[1] ?? 0);
  // A non-zero exit with no counted failure still adds one.
  count('server tests', server, num('pass'), num('fail') || (server !== 0 ? 1 : 0), num('skipped') + num('todo'));
}

buildIfStale();

// Native projects: what each device plugin needs is in the Android manifest and the iOS Info.plist
const nativeOut = join(results, 'native.txt');
const native = run('native projects: permissions', ['--test', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${nativeOut}`, 'scripts/native-projects.test.mjs']);
const nativeTap = existsSync(nativeOut) ? readFileSync(nativeOut, 'utf8') : '';
const tapNum = (k) => Number(nativeTap.match(new RegExp(`^# ${k} (\\d+)`, 'm'))?.[1] ?? 0);
count('native permissions', native, tapNum('pass'), tapNum('fail') || (native !== 0 ? 1 : 0), tapNum('skipped') + tapNum('todo'));

// …and a sync of the web app and the plugin list into them changes none of their files, so the
// committed projects never drift from capacitor.config.ts and package.json. The iOS project uses
// Swift Package Manager, so the sync writes Package.swift and never runs CocoaPods or Xcode.
function nativeSnapshot() {
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  const files = new Map();
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    files.set(file, existsSync(join(root, file)) ? createHash('sha256').update(readFileSync(join(root, file))).digest('hex') : 'deleted');
  }
  return files;
}
const before = nativeSnapshot();
const sync = run('native projects: a sync leaves them unchanged', [bin('@capacitor/cli', 'bin/capacitor'), 'sync'], { CAP_TELEMETRY_DISABLED: '1' });
const after = nativeSnapshot();
const drifted = before && after ? [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f)) : undefined;
if (!drifted) console.log('Cannot list the native projects\' files (git ls-files failed).');
else if (drifted.length) console.log(`The sync changed the native projects; run npm run cap:sync and commit:\n  ${drifted.join('\n  ')}`);
else console.log('The sync left the native projects as committed.');
const synced = sync === 0 && drifted?.length === 0;
count('native sync', sync, synced ? 1 : 0, synced ? 0 : 1);

// Browser tests (Playwright, Chromium from PATH)
const e2eJson = join(results, 'e2e.json');
rmSync(e2eJson, { force: true });
const e2e = run('browser tests', [bin('@playwright/test', 'cli.js'), 'test']);
const e = readJson(e2eJson);
count('browser tests', e2e, e?.stats?.expected ?? 0, e ? (e.stats.unexpected ?? 0) + (e.stats.flaky ?? 0) : 1, e?.stats?.skipped ?? 0);

console.log('');
if (problems.length) console.log(`Problems: ${problems.join('; ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
// "ran no test" is printed but does not fail the command; another problem makes it exit 1.
process.exit(problems.some((p) => !p.endsWith('ran no test')) ? 1 : 0);
