import { promises as fs } from 'node:fs';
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
      await fs.rm(toPath(uri), { recursive: true, force: true });
    },
    async readAsBase64(uri) {
      return (await fs.readFile(toPath(uri))).toString('base64');
    },
    // As on the phone: the file address itself, nothing to free.
    toDisplayUri: async (uri) => ({ uri, release: () => {} }),
  };
}

export { toPath as fileUriToPath };
