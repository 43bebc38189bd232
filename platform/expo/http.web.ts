import type { HttpPort } from '../types';
import { webFiles, writeWebFile } from './files.web';

export const webHttp: HttpPort = {
  async request(req) {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
      // A redirect comes back as an opaque answer of status 0 for the client to refuse.
      redirect: 'manual',
    });
    return { status: res.status, text: () => res.text() };
  },
  async download(url, fileUri, headers) {
    const res = await fetch(url, { headers: { ...headers } });
    if (res.status < 200 || res.status > 299) {
      // The body of a refusal is no photo: nothing is written, and no older file stays behind.
      await res.body?.cancel().catch(() => {});
      await webFiles.delete(fileUri).catch(() => {});
      return { status: res.status };
    }
    await writeWebFile(fileUri, await res.blob(), { createFolders: true });
    return { status: res.status };
  },
};
