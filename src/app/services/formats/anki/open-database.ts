// The bundler picks open-database.web.ts or open-database.native.ts; this file serves type
// checking, and tests, which run in Node, where sql.js loads as on the web.
export { openDatabase } from './open-database.web';
