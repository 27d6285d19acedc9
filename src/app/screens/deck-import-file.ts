import * as DocumentPicker from 'expo-document-picker';
import { Platform } from 'react-native';

import type { ReadOptions } from '../services/formats/read-import-file';
import type * as Readers from './deck-import-screen-readers';

const PICKED_EXTENSIONS = '.json,.csv,.tsv,.txt,.gift,.xml,.apkg,.colpkg,.xlsx';
const PICKED_TYPES = [
  'application/json',
  'text/csv',
  'text/comma-separated-values',
  'text/tab-separated-values',
  'text/plain',
  'text/xml',
  'application/xml',
  'application/zip',
  'application/octet-stream',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/** The readers are loaded with the first file; offline, before any was ever loaded, they cannot be. */
export const READERS_UNAVAILABLE =
  'The file readers could not be loaded. Connect to the network once and select the file again.';

export type ImportReaders = typeof Readers;

/** The source a preview is read again from when its options change. */
export type PreviewSource =
  | { kind: 'picked'; name: string; bytes: Uint8Array }
  | { kind: 'text'; name: string; text: string };

let readersLoad: Promise<ImportReaders> | undefined;

/** The readers and the preview card, loaded with the first file or pasted text that needs them. */
export function loadReaders(): Promise<ImportReaders> {
  const load = (readersLoad ??= import('./deck-import-screen-readers'));
  // A failed load (the network, offline) is tried again next time.
  load.catch(() => {
    if (readersLoad === load) readersLoad = undefined;
  });
  return load;
}

export async function readSource(
  readers: ImportReaders,
  source: PreviewSource,
  options: ReadOptions,
) {
  const { readImportFile, readImportText } = readers;
  if (source.kind === 'text') {
    return {
      kind: 'questions' as const,
      outcome: await readImportText(source.text, source.name, options),
    };
  }
  return readImportFile(source.name, source.bytes, options);
}

/** The one file the user picks, or undefined when they cancel or the picker fails. */
export async function pickImportFile(): Promise<DocumentPicker.DocumentPickerAsset | undefined> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      // Browsers filter by extension, the phones by MIME type.
      type: Platform.OS === 'web' ? PICKED_EXTENSIONS : PICKED_TYPES,
      multiple: false,
      copyToCacheDirectory: true,
    });
    return result.canceled ? undefined : result.assets?.[0];
  } catch {
    return undefined;
  }
}
