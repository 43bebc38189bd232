import { File } from 'expo-file-system';

import type { HttpPort } from '../types';

const STATUS_IN_MESSAGE = /status:?\s*(\d{3})/i;

export const expoHttp: HttpPort = {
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
    const target = new File(fileUri);
    try {
      await File.downloadFileAsync(url, target, { headers: { ...headers }, idempotent: true });
      return { status: 200 };
    } catch (e) {
      // The native download refuses non-2xx answers with the status in its message.
      const m = STATUS_IN_MESSAGE.exec(e instanceof Error ? e.message : String(e));
      if (m?.[1]) {
        if (target.exists) target.delete();
        return { status: Number(m[1]) };
      }
      throw e;
    }
  },
};
