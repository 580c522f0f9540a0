/** A WebAssembly file imported by the app: the bundler emits it and gives its address. */
declare module '*.wasm' {
  const url: string;
  export default url;
}
