// The punycode package by its file path (the bare name is Node's own module): the same API.
declare module 'punycode/punycode.js' {
  export * from 'punycode';
  export { default } from 'punycode';
}
