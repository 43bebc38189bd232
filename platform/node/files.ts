import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FilesPort } from '../types';

function toPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

/** The document folder as real files under `dir`, addressed by file:// URIs as on the phone. */
export function createNodeFiles(dir: string): FilesPort {
  let documentDirectory = pathToFileURL(dir).href;
  if (!documentDirectory.endsWith('/')) documentDirectory += '/';
  return {
    documentDirectory,
    async getInfo(uri) {
      try {
        const st = await fs.stat(toPath(uri));
        return {
          exists: true,
          isDirectory: st.isDirectory(),
          size: st.isDirectory() ? 0 : st.size,
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
          return { exists: false, isDirectory: false, size: 0 };
        }
        throw e;
      }
    },
    async makeDirectory(uri) {
      await fs.mkdir(toPath(uri), { recursive: true });
    },
    async copy(from, to) {
      await fs.copyFile(toPath(from), toPath(to));
    },
    async delete(uri) {
      const at = toPath(uri);
      try {
        // A file is the common case: one unlink, without the walk a folder needs.
        await fs.unlink(at);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') return;
        if (code !== 'EISDIR' && code !== 'EPERM') throw e;
        await fs.rm(at, { recursive: true, force: true });
      }
    },
    async list(uri) {
      const dir = toPath(uri);
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
      const entries = await Promise.all(
        names.map(async (name) => {
          try {
            const st = await fs.stat(path.join(dir, name));
            const isDirectory = st.isDirectory();
            return { name, isDirectory, size: isDirectory ? 0 : st.size, modifiedAt: st.mtimeMs };
          } catch (e) {
            // Gone between the listing and its look-up: not there any more.
            if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
            throw e;
          }
        }),
      );
      return entries.filter((e) => e !== null);
    },
    async readAsBase64(uri) {
      return (await fs.readFile(toPath(uri))).toString('base64');
    },
    // As on the phone: the file address itself, nothing to free.
    toDisplayUri: async (uri) => ({ uri, release: () => {} }),
  };
}

export { toPath as fileUriToPath };
