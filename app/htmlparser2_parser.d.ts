// `htmlparser2/Parser` is the package's Parser module alone (metro.config.js and jest.config.js
// map the name to its file); it exports what the package's index takes from it.
declare module 'htmlparser2/Parser' {
  export { Parser, type Handler, type ParserOptions } from 'htmlparser2';
}
