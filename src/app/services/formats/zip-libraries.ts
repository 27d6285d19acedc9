// The zip, zstd and spreadsheet libraries, loaded together the first time a zip file is picked: Anki
// packages and spreadsheets share the zip library.
export { unzipSync } from 'fflate';
export { decompress } from 'fzstd';
export { readSheet } from 'read-excel-file/universal';
