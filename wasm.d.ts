// WebAssembly files are bundled as assets (metro.config.js): importing one gives its address.
declare module '*.wasm' {
  const asset: string | { uri: string };
  export default asset;
}
