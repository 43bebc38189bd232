// `npx tsx scripts/badgeDumps.ts`: writes again the 1D badges the browser journeys film, as the
// modules Debian's zint encodes them (`zint --dump`), so that the app's reader is tried against
// an encoder that is not its own. Needs zint on the PATH (`apt-get install -y zint`).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

/** Each badge: the file under e2e/badges, zint's symbology and the data it carries. */
const BADGE_DUMPS = [
  // Carlos Méndez Rojas's worker code, as his badge shows it.
  { file: 'code128-TLS-103.txt', symbology: 'CODE128', data: 'TLS-103' },
  // Ana Lucía Vargas's cédula between Codabar's start and stop letters.
  { file: 'codabar-A1-0987-0654B.txt', symbology: 'CODABAR', data: 'A1-0987-0654B' },
] as const;

const DIR = path.join(__dirname, '..', 'e2e', 'badges');
const HEX_ROW = /^[0-9A-F]+( [0-9A-F]+)*$/;

function main(): void {
  const version = execFileSync('zint', ['--version'], { encoding: 'utf8' }).trim();
  for (const badge of BADGE_DUMPS) {
    const args = ['-b', badge.symbology, '-d', badge.data, '--dump'];
    const rows = execFileSync('zint', args, { encoding: 'utf8' }).trim().split('\n');
    // A dump that is not rows of hexadecimal modules would draw a picture no reader can read.
    if (rows.length === 0 || !rows.every((r) => HEX_ROW.test(r))) {
      throw new Error(`zint gave no module dump for ${badge.file}`);
    }
    const header = [
      `# ${version}: zint ${args.join(' ')}`,
      '# One row of modules, four a hexadecimal digit, the first module the highest bit.',
      '# Written by scripts/badgeDumps.ts.',
    ];
    writeFileSync(path.join(DIR, badge.file), `${[...header, ...rows].join('\n')}\n`);
  }
}

main();
