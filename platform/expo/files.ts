/*
 * Serves the app's file operations on the phone through expo-file-system, taking addresses as
 * strings and building a File or Directory object afresh for each call. No state is kept between
 * calls, so every answer comes from the disk as it is then. A missing path is an ordinary result
 * when asking, listing or deleting, not an error.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FilesPort } from '../types';

const isFolderUri = (uri: string): boolean => uri.endsWith('/');

/** The stored name of a listed entry: the listing gives percent-encoded addresses. */
function storedName(encoded: string): string {
  // `a%20b.jpg` becomes `a b.jpg`; a name like `50%.jpg` makes the decoder throw and is kept as
  // listed.
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

export const expoFiles: FilesPort = {
  get documentDirectory() {
    const uri = Paths.document.uri;
    // Ends in exactly one added slash at most, so a name can be appended directly.
    return uri.endsWith('/') ? uri : `${uri}/`;
  },
  async getInfo(uri) {
    const info = Paths.info(uri);
    if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
    if (info.isDirectory) return { exists: true, isDirectory: true, size: 0 };
    return { exists: true, isDirectory: false, size: new File(uri).size ?? 0 };
  },
  async makeDirectory(uri) {
    const dir = new Directory(uri);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async copy(from, to) {
    const target = new File(to);
    // Cleared first so that the copy replaces an older file.
    if (target.exists) target.delete();
    await new File(from).copy(target);
  },
  async delete(uri) {
    const info = Paths.info(uri);
    if (!info.exists) return;
    // A trailing slash also selects Directory.
    if (info.isDirectory || isFolderUri(uri)) new Directory(uri).delete();
    else new File(uri).delete();
  },
  async list(uri) {
    const dir = new Directory(uri);
    if (!dir.exists) return [];
    return dir.list().map((entry) =>
      entry instanceof Directory
        ? { name: storedName(entry.name), isDirectory: true, size: 0, modifiedAt: 0 }
        : {
            name: storedName(entry.name),
            isDirectory: false,
            size: entry.size ?? 0,
            modifiedAt: entry.modificationTime ?? 0,
          },
    );
  },
  readAsBase64: (uri) => new File(uri).base64(),
  // An image shows a file address directly; nothing is made, so nothing is freed.
  toDisplayUri: async (uri) => ({ uri, release: () => {} }),
};
