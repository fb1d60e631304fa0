/** The decoder's reader wasm as the build serves it, and the integrity value of its bytes (scripts/wasmIntegrity.ts). */
declare module 'virtual:decoder-wasm' {
  export const url: string;
  export const integrity: string;
}
