// What the import screen loads when a file is picked or questions in another format are pasted: the
// format readers and the preview card. None of it is part of the app's first load.
export {
  isZipFile,
  looksLikeJson,
  readImportFile,
  readImportText,
} from '../services/formats/read-import-file';
export { ImportReadError } from '../services/formats/read-outcome';
export { decksToStore, ImportPreviewCard } from './deck-import-screen-preview';
