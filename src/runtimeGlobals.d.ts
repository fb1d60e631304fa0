// What every runtime this code runs in has (browsers, Workers, Node) but no ECMAScript library: the UTF-8
// encoder, the text decoder and the monotonic clock, as far as db/ and content/ call them, for their
// typecheck without the DOM (tsconfig.pure.json). Elsewhere these merge with the DOM library's
// declarations.
interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

interface TextDecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}
interface TextDecoder {
  decode(input?: Uint8Array): string;
}
declare var TextDecoder: {
  prototype: TextDecoder;
  new (label?: string, options?: TextDecoderOptions): TextDecoder;
};

interface Performance {
  now(): number;
}
declare var performance: Performance;
