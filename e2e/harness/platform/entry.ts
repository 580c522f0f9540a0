// Bundled by esbuild into a test page: exposes the real browser adapters to Playwright, with
// no hook in the production app. The SQL worker and sqlite3.wasm are the built app's own files.
import { WorkerSqlDatabaseFactory } from '../../../src/app/platform/sql/worker-sql.adapter';
import { builtWasmUrl } from '../built-wasm';
import { WebCryptoSecureStorage } from '../../../src/app/platform/secure-storage/webcrypto-secure-storage';
import type { SqlDatabase } from '../../../src/app/platform/sql.port';
import { KeylessMaps } from '../../../src/app/platform/maps/keyless-maps.adapter';
import { MediaRecorderAudioRecorder } from '../../../src/app/platform/audio/media-recorder.adapter';
import { HtmlAudioPlayer } from '../../../src/app/platform/audio/html-audio-player.adapter';
import { canvasPhotoFitter } from '../../../src/app/platform/camera/photo-fit';

declare global {
  interface Window {
    harness: typeof harness;
  }
}

const params = new URLSearchParams(location.search);
const workerUrl = params.get('worker') ?? '';
const serverWait = params.get('serverWaitMs');
const unavailable: string[] = [];

const factory = new WorkerSqlDatabaseFactory({
  createWorker: () => new Worker(workerUrl, { type: 'module' }),
  wasmUrl: await builtWasmUrl(),
  ...(serverWait ? { serverWaitMs: Number(serverWait) } : {}),
});
factory.onUnavailable(({ reason }) => unavailable.push(reason));

let db: SqlDatabase | undefined;

const harness = {
  /** Why the database could not be reached, each time it became unreachable. */
  unavailable,
  async open(name: string) {
    db = await factory.open(name);
    return factory.storageOf.get(name);
  },
  db(): SqlDatabase {
    if (!db) throw new Error('open first');
    return db;
  },
  factory,
  secure: new WebCryptoSecureStorage(),
  maps: new KeylessMaps(),
  recorder: new MediaRecorderAudioRecorder(),
  player: new HtmlAudioPlayer(),
  fitPhoto: canvasPhotoFitter,
};

window.harness = harness;
document.body.dataset['ready'] = 'true';
