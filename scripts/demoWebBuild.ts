// The exported web build of the app, with its service worker, icons and compressed copies, made
// again only when a source it is built from changed since the last export.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.join(__dirname, '..');

const SOURCE_DIRS = ['app', 'core', 'platform', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'scripts/demoWebBuild.ts',
  'scripts/finishWebExport.ts',
];

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    // Tests never reach the bundle; editing one does not call for a new export.
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
}

/** A digest of every source file's path, size and modification time. */
export function sourcesFingerprint(): string {
  const files: string[] = [];
  for (const d of SOURCE_DIRS) walk(path.join(ROOT, d), files);
  for (const f of SOURCE_FILES) {
    const full = path.join(ROOT, f);
    if (existsSync(full)) files.push(full);
  }
  const h = createHash('sha256');
  for (const f of files.sort()) {
    const st = statSync(f);
    h.update(`${path.relative(ROOT, f)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return h.digest('hex');
}

export type WebBuild = { dir: string; rebuilt: boolean; ms: number };

/**
 * Makes sure `outDir` holds a web export of the current sources; exports when it does not. With
 * `sourceMaps`, each script has its map beside it (for profiles: use a folder of its own).
 */
export function ensureWebBuild(
  outDir: string,
  log: (line: string) => void = () => {},
  opts: { sourceMaps?: boolean } = {},
): WebBuild {
  const started = Date.now();
  const fingerprint = sourcesFingerprint();
  // Beside the folder, not in it: the folder is served as it is.
  const stamp = `${outDir.replace(/[\\/]+$/, '')}.sources`;
  if (existsSync(path.join(outDir, 'index.html')) && existsSync(stamp)) {
    if (readFileSync(stamp, 'utf8') === fingerprint) return { dir: outDir, rebuilt: false, ms: 0 };
  }
  log('Building the web app (expo export --platform web)...');
  rmSync(outDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', NODE_ENV: 'production' };
  // The page talks to the server it is served from, whatever a shell variable says.
  delete env.VELTO_API_BASE_URL;
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const maps = opts.sourceMaps ? ['--source-maps'] : [];
  const r = spawnSync(expo, ['export', '--platform', 'web', ...maps, '--output-dir', outDir], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    throw new Error(`the web export failed:\n${(r.stdout ?? '') + (r.stderr ?? '')}`.trimEnd());
  }
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const finish = spawnSync(tsx, [path.join(__dirname, 'finishWebExport.ts'), outDir], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (finish.status !== 0) {
    throw new Error(`finishing the web export failed:\n${finish.stderr ?? ''}`.trimEnd());
  }
  log(finish.stdout.trim());
  writeFileSync(stamp, fingerprint);
  return { dir: outDir, rebuilt: true, ms: Date.now() - started };
}
