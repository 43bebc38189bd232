import { DEMO } from './demo';
import { startServer } from './index';
import { signedIn } from './testing';

// The demo's shift is the site's yesterday at the site's hours, whatever zone the server runs in
// (this file runs again east of UTC).

const SITE = 'America/Costa_Rica';

const siteClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: SITE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
/** "YYYY-MM-DD HH:MM:SS" as a clock at the site reads the instant. */
const atSite = (iso: string) => {
  const p = Object.fromEntries(
    siteClock.formatToParts(new Date(iso)).map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
};

test('yesterday’s shift reads 06:58 to 16:05 on the site’s clock, on the site’s yesterday', async () => {
  const before = atSite(new Date().toISOString()).slice(0, 10);
  const server = await startServer({ port: 0, seed: 'demo' });
  try {
    const sup = await signedIn(server, DEMO.licenses.supervisor);
    const list = await sup.request('GET', `/api/velto/marks?projectId=${DEMO.projects.fenced}`);
    const marks = list.json.marks as { timestamp: string; localTime: string; localDate: string }[];

    const [y = 0, m = 0, d = 0] = before.split('-').map(Number);
    const yesterday = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
    expect(marks.map((x) => atSite(x.timestamp)).sort()).toEqual(
      ['06:58:51', '07:02:14', '07:15:03', '15:58:27', '16:05:40'].map((t) => `${yesterday} ${t}`),
    );
    for (const x of marks) {
      expect(x.localTime).toBe(atSite(x.timestamp));
      expect(x.localDate).toBe(yesterday);
    }
  } finally {
    await server.close();
  }
});
