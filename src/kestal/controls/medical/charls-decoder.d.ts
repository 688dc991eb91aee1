// The decoder-only WebAssembly build of CharLS: an emscripten factory resolving to the module.
declare module '@cornerstonejs/codec-charls/decodewasmjs' {
  import type { JpegLsModule } from './tile-codec';
  const create: (options: { locateFile?: (path: string) => string; print?: () => void; printErr?: () => void }) => Promise<JpegLsModule>;
  export default create;
}
