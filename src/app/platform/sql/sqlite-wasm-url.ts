// The bundler copies the engine under a name that holds its content hash, so the file can be
// cached for good and a new engine is a new address.
import wasmFile from '@sqlite.org/sqlite-wasm/sqlite3.wasm';

/** Where the built app's sqlite3.wasm is, resolved against the page. */
export function bundledSqliteWasmUrl(): string {
  return new URL(wasmFile, document.baseURI).href;
}
