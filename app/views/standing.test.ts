/*
 * Checks how a worker's presence and next mark type are worked out from device marks, kept project
 * lists and the server's answer of the day. Short texts such as "in 20:05 synced 20:06" are
 * expanded into full marks, joined by knownRowsOf and judged by workerStanding against the fixed
 * NOW. The table cases without a day's answer are also read through standings, so the roster and
 * the single-worker path cannot drift apart. A last test looks at which row is picked as the
 * newest.
 */
import type { KeptProjectMarks, Mark } from '../../core/store';
import { presenceOf } from './workersRules';
import { knownRowsOf, standings, workerStanding, type TodayAnswer } from './standing';

// Run under TZ=America/Costa_Rica (UTC-6): 21:00 on Wednesday 23 Dec there.
const NOW = new Date('2026-12-24T03:00:00.000Z');

/** An instant of the 23rd (or of `day`) at "HH:MM" in the sites' zone. */
const at = (hhmm: string, day = 23) => {
  // Local time is UTC-6, so six hours are added and Date.UTC carries any overflow into the next
  // day: "20:05" on the 23rd becomes hour 26, which is 02:05 UTC on the 24th. An empty text gives
  // local midnight.
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(Date.UTC(2026, 11, day, (h ?? 0) + 6, m ?? 0)).toISOString();
};

/**
 * Shared by every call of local, so no two device marks get the same id. The numbers follow the
 * order of the calls, so an expectation should not rely on a particular one.
 */
let n = 0;
/** A device mark of Ana on p1: "in 20:05", then how far it went ("synced 20:06", "review"…). */
function local(text: string, over: Partial<Mark> = {}): Mark {
  // With only two words, state is undefined: the mark has neither syncedAt nor a failure reason,
  // which is a mark still waiting. "review" and "refused" set a reason and leave syncedAt null.
  const [type, hhmm, state, when] = text.split(' ');
  n += 1;
  return {
    id: `m${n}`,
    clientId: `c${n}`,
    serverClockId: state === 'synced' ? `k-m${n}` : null,
    projectId: 'p1',
    databaseId: 'db1',
    workerId: 'w1',
    date: at(hhmm ?? ''),
    localTime: null,
    type: type === 'out' ? 'out' : 'in',
    qr: null,
    faceUri: null,
    serverImageUrl: null,
    method: 'qr',
    workerName: 'Ana Mora',
    workerPosition: null,
    workerDepartment: null,
    workerCode: 'AB-12',
    workerInitials: 'AM',
    syncedAt: state === 'synced' ? at(when ?? '') : null,
    syncFailedReason:
      state === 'review'
        ? 'REVIEW:too_close:{}'
        : state === 'refused'
          ? 'geofence:out_of_fence:dist=900:radius=150'
          : null,
    syncAttempts: 0,
    createdAt: '',
    location: null,
    photoSyncedAt: null,
    photoSyncFailedReason: null,
    photoSyncAttempts: 0,
    ...over,
  };
}

/** A server record of Ana: "out 20:10" on p1, or on the project named after it. */
function cloud(text: string) {
  // The clock id comes from type and time, so the same text in a kept list and in a day's answer
  // names one server record. It never equals the "k-m…" id of a device mark.
  const [type, hhmm, projectId] = text.split(' ');
  return {
    clockId: `k-${type}-${hhmm}`,
    staffId: 'w1',
    projectId: projectId ?? 'p1',
    timestamp: at(hhmm ?? ''),
    type,
  };
}

/** The kept list of a project, asked for at "HH:MM" (of the 23rd unless a day is given). */
const kept = (askedAt: string, marks: string[], projectId = 'p1', day = 23): KeptProjectMarks => ({
  projectId,
  marks: marks.map(cloud),
  window: { start: at('00:00', 1), end: at(askedAt, day) },
  askedAt: at(askedAt, day),
});

/** The server's answer of Ana's day, asked for at "HH:MM". */
const today = (askedAt: string, next: 'in' | 'out', marks: string[] = []): TodayAnswer => ({
  next,
  marks: marks.map(cloud),
  askedAt: at(askedAt),
});

/**
 * Inputs left out mean no marks, no kept lists or no day's answer; presence is the label on
 * screen, not "in" or "out".
 */
type Case = {
  local?: Mark[];
  kept?: KeptProjectMarks[];
  today?: TodayAnswer;
  next: 'in' | 'out';
  presence: string;
  deviceOnly: boolean;
};

// The server's next wins only if the device's newest mark of today was confirmed by the time of
// asking. With the answer asked at 20:30, a mark synced at 20:06 yields to it, while one synced at
// 20:31 or not at all keeps the device's guess.
describe('where a worker stands', () => {
  test.each<[string, Case]>([
    [
      "a tablet's Salida newer than the phone's Entrada: next is Entrada, and the worker is out",
      {
        local: [local('in 20:05 synced 20:06')],
        kept: [kept('20:30', ['in 20:05', 'out 20:10'])],
        next: 'in',
        presence: 'Fuera',
        deviceOnly: false,
      },
    ],
    [
      "the same Salida known only through the server's answer of the day",
      {
        local: [local('in 20:05 synced 20:06')],
        today: today('20:30', 'in', ['in 20:05', 'out 20:10']),
        next: 'in',
        presence: 'Fuera',
        deviceOnly: false,
      },
    ],
    [
      "a clock-in still waiting on the device beats the server's older next",
      {
        local: [local('in 20:05')],
        today: today('20:30', 'in'),
        next: 'out',
        presence: 'Dentro',
        deviceOnly: false,
      },
    ],
    [
      'a clock-in the server confirmed after its answer was asked beats its next',
      {
        local: [local('in 20:05 synced 20:31')],
        today: today('20:30', 'in'),
        next: 'out',
        presence: 'Dentro',
        deviceOnly: false,
      },
    ],
    [
      "the server's next, asked after the device's last mark was confirmed, stands: it counts a mark the device does not list",
      {
        local: [local('in 20:05 synced 20:06')],
        today: today('20:30', 'in'),
        next: 'in',
        presence: 'Fuera',
        deviceOnly: false,
      },
    ],
    [
      'a clock-in on another project of the tenant counts: the worker moved between sites',
      {
        kept: [kept('20:30', ['in 20:05 p2'], 'p2')],
        next: 'out',
        presence: 'Dentro',
        deviceOnly: false,
      },
    ],
    [
      'offline with nothing kept: only the device speaks, and says so',
      { local: [local('in 20:05')], next: 'out', presence: 'Dentro', deviceOnly: true },
    ],
    [
      'a kept answer of an earlier day holds nothing of today',
      {
        local: [local('in 20:05')],
        kept: [kept('18:00', [], 'p1', 22)],
        next: 'out',
        presence: 'Dentro',
        deviceOnly: true,
      },
    ],
    [
      'a mark in review and a refused one do not stand: the clock-in before them does',
      {
        local: [
          local('in 20:05 synced 20:06'),
          local('out 20:06 review'),
          local('out 20:40 refused'),
        ],
        next: 'out',
        presence: 'Dentro',
        deviceOnly: true,
      },
    ],
    [
      "yesterday's clock-in says nothing of today",
      {
        local: [local('in 20:05', { date: at('20:05', 22) })],
        next: 'in',
        presence: '—',
        deviceOnly: true,
      },
    ],
  ])('%s', (_case, c) => {
    // NOW is passed in so that "today" does not depend on the machine's clock.
    const known = knownRowsOf({ local: c.local ?? [], kept: c.kept ?? [] });
    const standing = workerStanding(known, 'w1', c.today ?? null, NOW);
    expect({
      next: standing.next,
      presence: presenceOf(standing.presence ?? undefined).label,
      deviceOnly: standing.deviceOnly,
    }).toEqual({ next: c.next, presence: c.presence, deviceOnly: c.deviceOnly });
    // The roster reads the same rule without a day's answer: where there is none, it agrees.
    if (!c.today) {
      // Cases with a day's answer are skipped because standings never receives one and could
      // rightly differ. A worker without a standing mark is absent from the map, hence the
      // optional access.
      const roster = standings(known, NOW).get('w1');
      expect(presenceOf(roster?.presence ?? undefined).label).toBe(c.presence);
    }
  });

  test("the card's last mark is the newest that stands, the server's when it is the newer", () => {
    // The refused 20:40 mark is the latest by time but carries a failure reason, so the choice is
    // between 20:05 and 20:10.
    const known = knownRowsOf({
      local: [local('in 20:05 synced 20:06'), local('in 20:40 refused')],
      kept: [kept('20:30', ['in 20:05', 'out 20:10'])],
    });
    const { latest } = workerStanding(known, 'w1', null, NOW);
    expect({ type: latest?.type, date: latest?.date }).toEqual({ type: 'out', date: at('20:10') });
  });
});
