/*
 * Turns calls into fetches and hands back whatever HTTP status arrives as a value, so callers must
 * check it.
 */
import { promises as fs } from 'node:fs';

import type { HttpPort } from '../types';
import { fileUriToPath } from './files';

/** HTTP over Node's own fetch. */
export function createNodeHttp(): HttpPort {
  return {
    async request(req) {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: req.signal,
        // A redirect comes back as it is for the client to refuse.
        redirect: 'manual',
      });
      return { status: res.status, text: () => res.text() };
    },
    async download(url, fileUri, headers) {
      const res = await fetch(url, { headers });
      if (res.status < 200 || res.status > 299) {
        // Reads the refused body to its end to free the connection; a failure here must not hide
        // the status.
        await res.arrayBuffer().catch(() => undefined);
        return { status: res.status };
      }
      // The whole body is held in memory before writing, so a broken transfer leaves the target
      // untouched.
      const bytes = Buffer.from(await res.arrayBuffer());
      await fs.writeFile(fileUriToPath(fileUri), bytes);
      return { status: res.status };
    },
  };
}
