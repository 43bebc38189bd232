import type { DisplayableFile } from '../types';

/**
 * How long an address stays valid after its last image let go. The browser may still be
 * fetching it for an image that was just taken off screen, and a list that draws its rows again
 * takes the same address back instead of a new one.
 */
export const RELEASE_GRACE_MS = 10_000;

type Entry = {
  url: string;
  /** Size and modification time of the content the address shows. */
  version: string;
  users: number;
  timer: ReturnType<typeof setTimeout> | null;
};

const versionOf = (blob: Blob) => `${blob.size}:${(blob as Partial<File>).lastModified ?? ''}`;

/**
 * One object address per file, counted by the images that show it and revoked only when none
 * has held it for a while: a revoked address leaves an image (or one still loading) empty.
 * The file is read at every request, so a missing file fails as before and a rewritten one gets
 * a new address; images still showing the old content keep theirs until they let go.
 */
export function sharedObjectUrls(
  read: (file: string) => Promise<Blob>,
  graceMs = RELEASE_GRACE_MS,
): (file: string) => Promise<DisplayableFile> {
  const entries = new Map<string, Entry>();

  const letGo = (file: string, entry: Entry) => {
    entry.users -= 1;
    if (entry.users > 0) return;
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.users > 0) return;
      if (entries.get(file) === entry) entries.delete(file);
      URL.revokeObjectURL(entry.url);
    }, graceMs);
  };

  return async (file) => {
    const blob = await read(file);
    const version = versionOf(blob);
    let entry = entries.get(file);
    if (!entry || entry.version !== version) {
      entry = { url: URL.createObjectURL(blob), version, users: 0, timer: null };
      entries.set(file, entry);
    }
    const held = entry;
    held.users += 1;
    if (held.timer) {
      clearTimeout(held.timer);
      held.timer = null;
    }
    let released = false;
    return {
      uri: held.url,
      release() {
        if (released) return;
        released = true;
        letGo(file, held);
      },
    };
  };
}
