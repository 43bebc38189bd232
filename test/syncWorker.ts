// A device process for the kill test: opens the device folder, signs in when it has no session,
// and runs forced passes until both upload queues are empty. Its parent kills it at random.
// Usage: tsx test/syncWorker.ts <device dir> <api url>
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { TEST } from '../server/fixtures';

const MAX_PASSES = 200;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  const [dir, apiBaseUrl] = process.argv.slice(2);
  if (!dir || !apiBaseUrl) throw new Error('usage: syncWorker <dir> <apiUrl>');
  installPlatform(createNodePlatform({ dir, apiBaseUrl, persistStores: true }));
  // The client reads its server address when it loads, so the app's modules load only now.
  const api = await import('../core/api');
  const store = await import('../core/store');
  const sync = await import('../core/sync');

  await store.ensureSeed();
  if (!(await api.isAuthenticated())) await api.login(TEST.licenses.twoProjects);
  if (!(await api.currentProjectId())) await api.selectProject(TEST.projects.open);
  say('ready');

  for (let pass = 1; pass <= MAX_PASSES; pass += 1) {
    const result = await sync.syncNow({ force: true });
    say(`pass ${JSON.stringify(result)} ${sync.getSyncState().lastError ?? ''}`);
    const [marks, photos] = await Promise.all([
      store.getPendingMarks(),
      store.getPendingPhotoMarks(),
    ]);
    if (marks.length === 0 && photos.length === 0) {
      await store.closeDb();
      say('done');
      return;
    }
  }
  throw new Error(`queues not empty after ${MAX_PASSES} passes`);
}

main().then(
  // Idle keep-alive sockets and a roster refresh in flight would hold the process open.
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
