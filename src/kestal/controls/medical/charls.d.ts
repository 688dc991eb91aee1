// The WebAssembly build of CharLS (its decoder-only build decodes a third slower): an emscripten factory resolving to the module.
declare module '@cornerstonejs/codec-charls/wasmjs' {
  import type { JpegLsModule } from './tile-codec';
  const create: (options: { locateFile?: (path: string) => string; print?: () => void; printErr?: () => void }) => Promise<JpegLsModule>;
  export default create;
}
