// The UTF-8 encoder is in every runtime this code runs in (browsers, Workers, Node) but in no ECMAScript
// library: the one call used here, for the typecheck without the DOM (tsconfig.pure.json). Elsewhere it
// merges with the DOM library's declaration.
interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };
