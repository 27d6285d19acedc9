import { decodeUtf8 } from './utf8';

/** What the file chooser hands back for one file, as far as reading its bytes goes. */
export interface PickedFile {
  readonly uri: string;
  readonly file?: { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The file's bytes, or undefined when they cannot be read. */
export async function readPickedFileBytes(picked: PickedFile): Promise<Uint8Array | undefined> {
  try {
    // The browser hands over the File itself; native builds give a local file URI.
    const bytes = picked.file
      ? await picked.file.arrayBuffer()
      : await (await fetch(picked.uri)).arrayBuffer();
    return new Uint8Array(bytes);
  } catch {
    return undefined;
  }
}

/** The file's text, or undefined when its bytes cannot be read or are not UTF-8. */
export async function readPickedFileText(picked: PickedFile): Promise<string | undefined> {
  const bytes = await readPickedFileBytes(picked);
  return bytes === undefined ? undefined : decodeUtf8(bytes);
}
