// The single-byte tables of the codepage package (CP850 among them), without
// the large double-byte ones of its main entry.
declare module 'codepage/dist/sbcs.full.js' {
  import type { CP$Module } from 'codepage';
  const cptable: CP$Module;
  export default cptable;
}
