/**
 * Gives the light build's import path the main package's `Hls` type, so `HlsLoader`'s dynamic
 * import type-checks.
 */
declare module "hls.js/dist/hls.light.mjs" {
  import Hls from "hls.js";
  export default Hls;
}
