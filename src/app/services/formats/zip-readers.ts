// Anki packages and spreadsheets are both zip files: one lazily loaded bundle holds both readers, so
// the zip library they share is not split into a bundle of its own loaded at start.
export { readAnkiPackage } from './anki/anki-package';
export { readSpreadsheet } from './xlsx-reader';
