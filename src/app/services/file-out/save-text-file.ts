// The bundler picks save-text-file.web.ts or save-text-file.native.ts; this file serves type
// checking and tests.
import { Platform } from 'react-native';

import { saveTextFile as saveOnNative } from './save-text-file.native';
import { saveTextFile as saveOnWeb } from './save-text-file.web';

/** Hands a text file to the user: a download on the web, the share sheet on a phone. */
export function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  return Platform.OS === 'web'
    ? saveOnWeb(name, text, mimeType)
    : saveOnNative(name, text, mimeType);
}
