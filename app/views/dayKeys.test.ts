import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The batch day keys take shortcuts (one offset per UTC day without a change, text spans);
// they must give the calendar day that the engine's own local time gives, in zones whose
// clocks move at midnight, by half hours, or by quarter hours. Each zone runs in a process of
// its own, as a zone is fixed when a process starts.
const ZONES = [
  'America/Costa_Rica',
  'Europe/Madrid',
  'America/Santiago',
  'Australia/Lord_Howe',
  'America/St_Johns',
  'Asia/Kathmandu',
  'Pacific/Chatham',
];

const SCRIPT = `
const { createDayKeyer, dayKey } = require(${JSON.stringify(path.join(__dirname, 'format.ts'))});
const start = Date.UTC(2025, 0, 1);
const stops = [];
for (let t = start; t < start + 2 * 366 * 86400000; t += 17 * 60000) stops.push(new Date(t).toISOString());
let wrong = 0;
for (const order of [stops, [...stops].reverse()]) {
  const key = createDayKeyer();
  for (const iso of order) if (key(iso) !== dayKey(iso)) wrong += 1;
}
process.stdout.write(String(wrong));
`;

test.each(ZONES)('day keys in %s match the local calendar day', (zone) => {
  const out = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', SCRIPT], {
    env: { ...process.env, TZ: zone },
    cwd: path.join(__dirname, '..', '..'),
  });
  expect(out.toString()).toBe('0');
});
