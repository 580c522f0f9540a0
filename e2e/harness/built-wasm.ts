/**
 * The address of the built app's sqlite3.wasm, whose name holds its content hash: the service
 * worker's manifest of the build lists it.
 */
export async function builtWasmUrl(): Promise<string> {
  const manifest = (await (await fetch('/ngsw.json')).json()) as { hashTable: Record<string, string> };
  const file = Object.keys(manifest.hashTable).find((name) => /\/sqlite3-[\w-]+\.wasm$/.test(name));
  if (!file) throw new Error('the build lists no sqlite3 wasm');
  return new URL(file, location.origin).href;
}
