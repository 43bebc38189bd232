// Finds the badge encoder (zint) and the image tool (ImageMagick) the scanner's bench draws its
// badges with, installing Debian's packages when they are missing, as for Chromium.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');

const ZINT = '/usr/bin/zint';
// Debian's real ImageMagick binary; `convert` may be a wrapper or another program.
const CONVERT = '/usr/bin/convert-im6.q16';

function fail(message) {
  console.error(
    `\nThe scanner's bench needs zint and ImageMagick, and they are not installed.\n${message}`,
  );
  process.exit(1);
}

/** The paths of zint and ImageMagick's convert; installs them first as root when missing. */
function ensureBadgeTools() {
  if (fs.existsSync(ZINT) && fs.existsSync(CONVERT)) return { zint: ZINT, convert: CONVERT };
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !fs.existsSync('/usr/bin/apt-get')) {
    fail('Install them with:  sudo apt-get update && sudo apt-get install -y zint imagemagick');
  }
  console.log('Installing zint and ImageMagick from the Debian packages (apt-get)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'zint', 'imagemagick']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) fail(`"apt-get ${args.join(' ')}" failed (exit ${r.status}).`);
  }
  if (!fs.existsSync(ZINT) || !fs.existsSync(CONVERT))
    fail('apt-get finished but a tool is still missing.');
  return { zint: ZINT, convert: CONVERT };
}

module.exports = { ensureBadgeTools };

if (require.main === module) console.log(Object.values(ensureBadgeTools()).join('\n'));
