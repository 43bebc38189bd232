import { Directory, File, Paths } from 'expo-file-system';

import type { FilesPort } from '../types';

const isFolderUri = (uri: string): boolean => uri.endsWith('/');

export const expoFiles: FilesPort = {
  get documentDirectory() {
    const uri = Paths.document.uri;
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
    if (target.exists) target.delete();
    await new File(from).copy(target);
  },
  async delete(uri) {
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory || isFolderUri(uri)) new Directory(uri).delete();
    else new File(uri).delete();
  },
  readAsBase64: (uri) => new File(uri).base64(),
  // An image shows a file address directly; nothing is made, so nothing is freed.
  toDisplayUri: async (uri) => ({ uri, release: () => {} }),
};
