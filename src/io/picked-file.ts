// A file the user picked, read as text; the toasts say why nothing happens.
import { readFileText } from '../platform/files.ts';
import { toast } from '../shell/index.ts';

/** The text of the picked file, or undefined (after a toast) when it is too large or unreadable. */
export async function pickedText(file: Blob | undefined | null, maxBytes: number, tooLarge: string): Promise<string | undefined> {
  if (!file) return undefined;
  if (file.size > maxBytes) {
    toast(tooLarge);
    return undefined;
  }
  try {
    return await readFileText(file);
  } catch {
    toast('Could not read the file');
    return undefined;
  }
}
