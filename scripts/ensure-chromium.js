// Finds the Chromium the browser tests drive, installing Debian's package when it is missing.
// The path may be given in VELTO_CHROMIUM; no browser is ever downloaded from anywhere else.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');

const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

function found() {
  const given = process.env.VELTO_CHROMIUM;
  if (given) return fs.existsSync(given) ? given : null;
  return CANDIDATES.find((p) => fs.existsSync(p)) ?? null;
}

function fail(message) {
  console.error(`\nThe browser tests need Chromium, and it is not installed.\n${message}`);
  process.exit(1);
}

/** The Chromium executable's path; installs it first as root when the machine lacks it. */
function ensureChromium() {
  const existing = found();
  if (existing) return existing;
  if (process.env.VELTO_CHROMIUM)
    fail(`VELTO_CHROMIUM names ${process.env.VELTO_CHROMIUM}, which does not exist.`);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !fs.existsSync('/usr/bin/apt-get')) {
    fail(
      'Install it with:  sudo apt-get update && sudo apt-get install -y chromium\n' +
        'or set VELTO_CHROMIUM to the path of a Chromium executable.',
    );
  }
  console.log('Installing Chromium from the Debian packages (apt-get)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) fail(`"apt-get ${args.join(' ')}" failed (exit ${r.status}).`);
  }
  return found() ?? fail('apt-get finished but /usr/bin/chromium is still missing.');
}

module.exports = { ensureChromium };

if (require.main === module) console.log(ensureChromium());
