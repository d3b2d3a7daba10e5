// The userland punycode package; the bare name would resolve to Node's deprecated built-in.
declare module 'punycode/punycode.js' {
  const punycode: {
    encode(input: string): string;
    decode(input: string): string;
    toASCII(input: string): string;
    toUnicode(input: string): string;
  };
  export default punycode;
}

// Its module form, from which a bundle takes only what it uses.
declare module 'punycode/punycode.es6.js' {
  export function encode(input: string): string;
  export function decode(input: string): string;
  export function toASCII(input: string): string;
  export function toUnicode(input: string): string;
}
