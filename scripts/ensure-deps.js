// Installs the locked dependencies when node_modules is missing or older than the lock file,
// so that `npm test` and `npm run demo` work on a fresh clone.
const { execSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.package-lock.json');

function stale() {
  if (!fs.existsSync(stamp)) return true;
  return fs.statSync(lock).mtimeMs > fs.statSync(stamp).mtimeMs + 1000;
}

if (stale()) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
