/*
 * Exercises the rules behind the records list, the record detail, the workers list, the worker
 * card and the sync indicator as plain functions, with no screen rendered. Device marks come from
 * `mark` and server records from small builders; for the list they pass through `mergeMarks`,
 * `prepareRows` and `groupRows` in the order the code needs. Calendar cases take NOW as the
 * present, so their results don't hang on the day of the run, only on the time zone. Ids come from
 * one running counter, so tests compare with the id of the mark they built, not with a literal.
 */
import type { Mark } from '../../core/store';
import {
  dayKey,
  dayLabel,
  errorText,
  formatHour,
  mergeMarks,
  normalizeCloud,
  reasonText,
  reviewText,
  workedTime,
} from './index';
import { calendarDateText } from './format';
import { countDay, countMarks, dayCountText } from './dayCounts';
import { groupRows, keepProjectMarks, prepareRows, rowKey } from './records';
import { rowWorkDay, selectWorkerMarks } from './recordDetailRules';
import {
  indicatorVisible,
  INITIAL_SYNC_STATE,
  photoSection,
  queueStatusTexts,
  sheetStatusLine,
} from './syncRules';
import { offlineLine } from './labels';
import type { RecordRow } from './types';
import {
  activeCountText,
  departmentChips,
  filterWorkers,
  presenceOf,
  workersCountText,
} from './workersRules';
import { contactValue, firstName, recentMarks } from './workerDetailRules';
import { standings } from './standing';
import { rosterWorker } from '../../test/syncKit';

// Run under TZ=America/Costa_Rica (UTC-6, no daylight saving): the local-day cases depend on it.
const NOW = new Date('2026-12-23T18:00:00.000Z'); // 12:00 in Costa Rica, Wednesday 23 Dec

/**
 * Never reset between tests, so no two marks share an id unless a test overrides it. Marks built
 * in describe bodies and `test.each` tables take their numbers while the file is being collected,
 * before the first test runs, so an id says nothing about test order.
 */
let n = 0;
/**
 * The defaults describe a clock-in at 08:00 local time on the day of NOW, still waiting to be
 * sent: no server id, no confirmation, no refusal. The overrides are spread last, so an explicit
 * null such as `databaseId: null` replaces the default instead of falling back to it.
 */
function mark(over: Partial<Mark> = {}): Mark {
  n += 1;
  return {
    id: `m${n}`,
    clientId: `c${n}`,
    serverClockId: null,
    projectId: 'p1',
    databaseId: 'db1',
    workerId: 'w1',
    date: '2026-12-23T14:00:00.000Z',
    localTime: null,
    type: 'in',
    qr: null,
    faceUri: null,
    serverImageUrl: null,
    method: 'qr',
    workerName: 'Ana Mora',
    workerPosition: 'Operaria',
    workerDepartment: 'Obra civil',
    workerCode: 'AB-12',
    workerInitials: 'AM',
    syncedAt: null,
    syncFailedReason: null,
    syncAttempts: 0,
    createdAt: '2026-12-23T14:00:00.000Z',
    location: null,
    photoSyncedAt: null,
    photoSyncFailedReason: null,
    photoSyncAttempts: 0,
    ...over,
  };
}

describe('dates and times', () => {
  // Six hours are taken off the UTC time, so 05:59 UTC on the 24th reads 23:59. A missing or
  // unreadable date gives empty text and doesn't throw.
  test.each([
    ['2026-12-23T13:05:00.000Z', '07:05'],
    ['2026-12-23T22:40:00.000Z', '16:40'],
    ['2026-12-24T05:59:00.000Z', '23:59'],
    ['', ''],
    [null, ''],
    ['no es una fecha', ''],
  ])('formatHour(%p) is %p', (value, text) => {
    expect(formatHour(value)).toBe(text);
  });

  // The local day begins at 06:00 UTC, which is why 06:00 on the 23rd is today and 05:30 is
  // yesterday. The date one year earlier shares day and month with NOW and must still not read
  // "Hoy".
  test.each([
    ['2026-12-23T18:00:00.000Z', 'Hoy, 23-dic'],
    ['2026-12-23T06:00:00.000Z', 'Hoy, 23-dic'], // 00:00 local
    ['2026-12-23T05:30:00.000Z', 'Ayer, 22-dic'], // 23:30 local yesterday, already the 23rd in UTC
    ['2026-12-22T06:00:00.000Z', 'Ayer, 22-dic'],
    ['2026-12-21T15:00:00.000Z', 'lun, 21 dic'],
    ['2025-12-23T15:00:00.000Z', 'mar, 23 dic'],
    ['', ''],
  ])('dayLabel(%p) is %p', (iso, label) => {
    expect(dayLabel(iso, NOW)).toBe(label);
  });

  // A hire date has no time, so its written day must stand: read as UTC midnight and shown in
  // local time, 2024-02-01 would become 31 January. An impossible date such as 30 February is
  // returned as stored, not rolled over into March.
  test.each([
    ['2024-02-01', '1 feb 2024'],
    ['2023-12-31', '31 dic 2023'],
    [' 2024-11-09 ', '9 nov 2024'],
    ['2024-02-30', '2024-02-30'],
    ['desde 2019', 'desde 2019'],
    ['', ''],
    [null, ''],
  ])('a hire date stored as %p reads %p', (stored, text) => {
    expect(calendarDateText(stored)).toBe(text);
  });

  // Day keys are ordered as text when the list is grouped, so a year below 1000 needs its leading
  // zero: "999-03-04" would sort above "2026-12-23".
  test.each([
    ['2026-12-23T05:30:00.000Z', '2026-12-22'],
    ['2026-12-23T06:00:00.000Z', '2026-12-23'],
    ['0999-03-04T12:00:00.000Z', '0999-03-04'],
    ['basura', null],
  ])('dayKey(%p) is %p', (iso, key) => {
    expect(dayKey(iso)).toBe(key);
  });

  // Minutes are cut, not rounded: 59 seconds read 0h 00m. The difference is between instants, so
  // 14:00 to 02:30 of the next UTC day gives 12h 30m. Equal or reversed times give null, which
  // keeps "no worked time" apart from a very short one.
  test.each([
    ['2026-12-23T14:00:00.000Z', '2026-12-23T22:05:00.000Z', '8h 05m'],
    ['2026-12-23T14:00:00.000Z', '2026-12-23T14:00:59.000Z', '0h 00m'],
    ['2026-12-23T14:00:00.000Z', '2026-12-24T02:30:00.000Z', '12h 30m'],
    ['2026-12-23T14:00:00.000Z', '2026-12-23T14:00:00.000Z', null],
    ['2026-12-23T22:00:00.000Z', '2026-12-23T14:00:00.000Z', null],
    [null, '2026-12-23T14:00:00.000Z', null],
    ['2026-12-23T14:00:00.000Z', undefined, null],
  ])('workedTime(%p, %p) is %p', (clockIn, clockOut, text) => {
    expect(workedTime(clockIn, clockOut)).toBe(text);
  });
});

describe('outcome texts', () => {
  // The code is what stands before the first colon. The geofence pattern takes whole digits and is
  // open at its end, so radius 50.7 reads 50, while 120.5 as distance breaks the match because
  // ":radius=" must follow the digits. Text after a verdict's colon replaces the stock words
  // unless it is empty. "constructor" must come back as it is, which fails if the tables are read
  // without the own-key check. Eighty characters stay whole; the eighty-first brings the cut and
  // the ellipsis.
  test.each([
    [null, 'Error al sincronizar'],
    ['', 'Error al sincronizar'],
    ['geofence:out_of_fence:dist=120:radius=50', 'Fuera de la zona (120 m, máx 50 m)'],
    ['geofence:out_of_fence:dist=120:radius=50.7', 'Fuera de la zona (120 m, máx 50 m)'],
    ['geofence:out_of_fence:dist=120.5:radius=50', 'Fuera de la zona del proyecto'],
    ['geofence:out_of_fence:dist=?:radius=?', 'Fuera de la zona del proyecto'],
    ['geofence:out_of_fence:dist=120:radius=?', 'Fuera de la zona del proyecto'],
    ['geofence', 'Fuera de la zona del proyecto'],
    ['project_inactive', 'Proyecto inactivo'],
    ['project_inactive:', 'Proyecto inactivo'],
    ['project_inactive:El proyecto cerró el 1 de diciembre', 'El proyecto cerró el 1 de diciembre'],
    ['colaborador_inactive', 'Colaborador inactivo'],
    ['colaborador_not_found:', 'Colaborador no encontrado'],
    ['project_not_assigned', 'No asignado al proyecto'],
    ['project_not_found', 'Proyecto no encontrado'],
    ['missing_project', 'Marca sin proyecto — requiere revisión'],
    ['HTTP 400', 'El servidor rechazó el envío (400).'],
    ['HTTP 422: [{"field":"qr"}]', 'El servidor rechazó el envío (422).'],
    ['client_id_taken', 'El servidor rechazó el envío.'],
    ['invalid_request: [{"path":"qr"}]', 'El servidor rechazó el envío.'],
    ['La fecha de la marca no es válida.', 'La fecha de la marca no es válida.'],
    ['constructor', 'constructor'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['y'.repeat(100), `${'y'.repeat(80)}…`],
  ])('reasonText(%p) is %p', (reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });

  // Engine codes match on the entire text, so "auth_expired:x" misses the table and falls to the
  // general server error. "project_inactive" also has the shape of a server code and keeps its own
  // words only because known verdicts are exempted. The lower-case "review:" prefix is swapped for
  // the stored upper-case one before `reviewText` looks the code up. 503 and 429 promise another
  // try; 404 doesn't.
  test.each([
    ['auth_expired', 'Sesión vencida — reconectando…'],
    ['no_project', 'Seleccione un proyecto para sincronizar'],
    ['missing_project', 'Marca sin proyecto — requiere revisión'],
    ['auth_expired:x', 'El servidor respondió con un error.'],
    ['geofence:out_of_fence:dist=120:radius=50', 'Fuera de la zona (120 m, máx 50 m)'],
    ['project_inactive', 'Proyecto inactivo'],
    ['network', 'Sin conexión con el servidor. Las marcas se enviarán al volver la conexión.'],
    ['redirect', 'El servidor respondió con una redirección: revise la dirección del servidor'],
    [
      'not_api_answer',
      'La respuesta no vino del servidor: revise la red o la dirección del servidor',
    ],
    ['photo_unconfirmed', 'El servidor no confirmó la foto. Se reintentará.'],
    ['review:too_close', 'En revisión: Duplicada (<60s)'],
    ['review:cap_exceeded', 'En revisión: Cap excedido'],
    ['review:rejected', 'En revisión: Rechazada'],
    ['HTTP 503', 'El servidor respondió con un error (503). Se reintentará.'],
    ['HTTP 429', 'El servidor respondió con un error (429). Se reintentará.'],
    ['HTTP 404', 'El servidor rechazó el envío (404).'],
    ['internal_error', 'El servidor respondió con un error.'],
    ['El servidor está en mantenimiento', 'El servidor está en mantenimiento'],
    [null, 'Error al sincronizar'],
  ])('errorText(%p) is %p', (lastError, text) => {
    expect(errorText(lastError)).toBe(text);
  });

  // Only the part between the prefix and the next colon is looked up, so the JSON details never
  // matter. An empty code, an unlisted code and a reason without the prefix end in the same
  // fallback.
  test.each([
    ['REVIEW:cap_exceeded:{"reviewId":"r1","detail":null,"existing":null}', 'Cap excedido'],
    ['REVIEW:too_close:{}', 'Duplicada (<60s)'],
    ['REVIEW:too_close', 'Duplicada (<60s)'],
    ['REVIEW:rejected:{}', 'Rechazada'],
    ['REVIEW::{}', 'Rechazada'],
    ['too_close', 'Rechazada'],
    [null, 'Rechazada'],
  ])('reviewText(%p) is %p', (reason, text) => {
    expect(reviewText(reason)).toBe(text);
  });
});

describe('normalizeCloud', () => {
  // Carries neither `photo` nor `driveId`, so each photo case below adds exactly the pair it is
  // about.
  const base = {
    clockId: 'k1',
    staffId: 'w1',
    projectId: 'p1',
    timestamp: '2026-12-23T14:00:00.000Z',
    type: 'in',
    method: 'qr',
    location: '9.9,-84.0',
    qr: 'AB-12',
    worker: {
      name: 'Ana Mora',
      code: 'AB-12',
      department: 'Obra',
      position: 'Operaria',
      initials: 'AM',
    },
  };

  // Comparing the complete object also fails on any extra field that holds a value, which is how
  // the absence of queue fields such as `syncFailedReason` is checked. The record has a single
  // timestamp, and it fills both `date` and `syncedAt`.
  test('a full record becomes a row with the server id and its own fields, nothing of the queue', () => {
    expect(normalizeCloud({ ...base, photo: null })).toEqual({
      id: 'cloud-k1',
      serverClockId: 'k1',
      workerId: 'w1',
      workerName: 'Ana Mora',
      workerCode: 'AB-12',
      workerDepartment: 'Obra',
      workerPosition: 'Operaria',
      workerInitials: 'AM',
      projectId: 'p1',
      date: base.timestamp,
      syncedAt: base.timestamp,
      type: 'in',
      method: 'qr',
      location: '9.9,-84.0',
      qr: 'AB-12',
      faceUri: null,
      serverImageUrl: null,
      remotePhotoClockId: null,
    });
  });

  // Only an http or https address, in any letter case, can be shown directly as `faceUri`. Any
  // other non-empty photo text, or a `driveId` alone, leaves `faceUri` null and hands over the
  // clock id instead, so a row never has both. An empty string counts as no photo.
  test.each([
    ['HTTPS://fotos.example/k1.jpg', undefined, 'HTTPS://fotos.example/k1.jpg', null],
    ['http://fotos.example/k1.jpg', undefined, 'http://fotos.example/k1.jpg', null],
    ['/api/velto/marks/k1/photo', undefined, null, 'k1'],
    ['drive:abc', undefined, null, 'k1'],
    [undefined, 'drive-1', null, 'k1'],
    ['', '', null, null],
    [undefined, undefined, null, null],
  ])(
    'photo %p with driveId %p: faceUri %p, through the cache %p',
    (photo, driveId, face, remote) => {
      const row = normalizeCloud({ ...base, photo, driveId });
      expect(row.faceUri).toBe(face);
      expect(row.remotePhotoClockId).toBe(remote);
      expect(row.serverImageUrl).toBe(photo ? photo : null);
    },
  );

  test('a record without worker is named by its staff id, then by nothing', () => {
    // With `worker` undefined the code reads from an empty object, so each worker field takes its
    // own fallback: the name goes to the staff id and then to empty text, the code and initials to
    // empty text, the department and position to null.
    const bare: Record<string, unknown> = { ...base, worker: undefined };
    expect(normalizeCloud(bare)).toMatchObject({
      workerName: 'w1',
      workerCode: '',
      workerInitials: '',
      workerDepartment: null,
      workerPosition: null,
    });
    expect(normalizeCloud({ ...bare, staffId: null }).workerName).toBe('');
  });
});

describe('mergeMarks', () => {
  // The worker is named "Servidor" so that a merged row shows which side its fields came from.
  // `extra` is spread last and can add a photo or replace a field.
  const cloud = (clockId: string, timestamp: string, extra: Record<string, unknown> = {}) => ({
    clockId,
    staffId: 'w1',
    projectId: 'p1',
    timestamp,
    type: 'in',
    worker: { name: 'Servidor' },
    ...extra,
  });
  // Both bounds are in the stored form, so a mark dated in that form is compared with them as
  // text.
  const window = { start: '2026-12-01T00:00:00.000Z', end: '2026-12-23T18:00:00.000Z' };
  const ASKED = '2026-12-23T17:00:00.000Z';

  test('a local mark the server also holds is listed once, with the server fields, local id and local photo', () => {
    const local = mark({
      serverClockId: 'k1',
      faceUri: 'file:///doc/marcas/m.jpg',
      workerName: 'Local',
    });
    const rows = mergeMarks(
      [local],
      [cloud('k1', '2026-12-23T14:00:00.000Z', { photo: 'http://x/p.jpg' })],
      window,
    );
    expect(rows).toHaveLength(1);
    // Only the id and the photo are lent to the server's row. The name stays "Servidor", although
    // the device's copy says "Local".
    expect(rows[0]).toMatchObject({
      id: local.id,
      workerName: 'Servidor',
      faceUri: 'file:///doc/marcas/m.jpg',
    });
  });

  // A lent photo must be non-empty to replace the server's; otherwise a mark whose file is gone
  // would blank a photo the server can still show.
  test('without a local photo the server photo stays', () => {
    const local = mark({ serverClockId: 'k1' });
    const rows = mergeMarks(
      [local],
      [cloud('k1', '2026-12-23T14:00:00.000Z', { photo: 'http://x/p.jpg' })],
      null,
    );
    expect(rows[0]?.faceUri).toBe('http://x/p.jpg');
  });

  // Rows are indexed by server id as text. Left as the number 12, the id would not be found by the
  // mark's "12"; that mark, dated inside the window, would then be dropped as gone from the
  // server, and its id and photo with it.
  test('a server row with a numeric clockId and projectId is the device mark of that id, its ids as text', () => {
    const local = mark({
      serverClockId: '12',
      projectId: '7',
      faceUri: 'file:///doc/marcas/m.jpg',
    });
    const record = { ...cloud('12', '2026-12-23T14:00:00.000Z'), clockId: 12, projectId: 7 };
    expect(mergeMarks([local], [record], window)).toEqual([
      expect.objectContaining({
        id: local.id,
        serverClockId: '12',
        projectId: '7',
        faceUri: local.faceUri,
      }),
    ]);
  });

  // A mark with a server id that the answer lacks is dropped only when its date falls between two
  // readable bounds, both included. These marks have no `syncedAt` and no asking time is passed,
  // so the window alone decides. With a bound missing or unreadable the mark stays listed.
  test.each([
    ['at the window start', window.start, window, 0],
    ['at the window end', window.end, window, 0],
    ['inside the window', '2026-12-10T00:00:00.000Z', window, 0],
    ['before the window', '2026-11-30T23:59:59.999Z', window, 1],
    ['with no window', '2026-12-10T00:00:00.000Z', null, 1],
    ['with a window lacking its end', '2026-12-10T00:00:00.000Z', { start: window.start }, 1],
    ['with an unreadable bound', '2026-12-10T00:00:00.000Z', { start: 'ayer', end: window.end }, 1],
  ])('an uploaded mark the answer lacks, %s, is listed %p times', (_case, date, win, times) => {
    const local = mark({ serverClockId: 'gone', date });
    expect(mergeMarks([local], [], win).filter((r) => r.id === local.id)).toHaveLength(times);
  });

  // The answer was asked for at 17:00:00 UTC; the mark is dated inside its window.
  test.each([
    ['confirmed before the answer was asked for', '2026-12-23T16:59:59.999Z', ASKED, 0],
    ['confirmed as it was asked for', ASKED, ASKED, 0],
    ['confirmed after it was asked for', '2026-12-23T17:00:00.001Z', ASKED, 1],
    ['confirmed after, written with an offset', '2026-12-23T12:00:01-05:00', ASKED, 1],
    ['confirmed at no known time', null, ASKED, 0],
    ['against an answer of no known time', '2026-12-23T17:00:00.001Z', null, 0],
  ])(
    'an uploaded mark the answer lacks, %s, is listed %p times',
    (_case, syncedAt, asked, times) => {
      // The date is inside the window in each case, so only the moment of confirmation can keep
      // the mark. 12:00:01-05:00 is 17:00:01 UTC, one second after the asking; compared as text
      // its "12" would sort before "17" and the mark would be lost. A confirmation at the very
      // moment of asking counts as before it.
      const local = mark({ serverClockId: 'new', date: '2026-12-23T16:59:00.000Z', syncedAt });
      const rows = mergeMarks([local], [cloud('k1', '2026-12-23T14:00:00.000Z')], window, asked);
      expect(rows.filter((r) => r.id === local.id)).toHaveLength(times);
    },
  );

  // `kept` is third in the input yet comes before the pending marks, because rows with a server id
  // are written while the loop runs and those without one are added after it. It survives by being
  // dated before the window. Marks without a server id keep their input order, whatever their
  // refusal reason.
  test('rows come as server rows, kept uploaded marks, then pending, review and refused marks', () => {
    const pending = mark();
    const refused = mark({ syncFailedReason: 'project_inactive' });
    const review = mark({ syncFailedReason: 'REVIEW:too_close:{}' });
    const kept = mark({ serverClockId: 'old', date: '2026-11-01T00:00:00.000Z' });
    const rows = mergeMarks(
      [pending, review, kept, refused],
      [cloud('k2', '2026-12-23T15:00:00.000Z'), cloud('k1', '2026-12-23T14:00:00.000Z')],
      window,
    );
    expect(rows.map((r) => r.id)).toEqual([
      'cloud-k2',
      'cloud-k1',
      kept.id,
      pending.id,
      review.id,
      refused.id,
    ]);
  });

  // The earlier mark isn't listed on its own either: both match the one server row, and the second
  // simply takes the first one's place as lender.
  test('of two local marks sharing a server id the later lends its id', () => {
    const a = mark({ serverClockId: 'k1' });
    const b = mark({ serverClockId: 'k1' });
    const rows = mergeMarks([a, b], [cloud('k1', '2026-12-23T14:00:00.000Z')], null);
    expect(rows.map((r) => r.id)).toEqual([b.id]);
  });

  // A null tenant passes for any tenant, but the project has to match exactly.
  test('the project and tenant filter keeps marks without tenant for every tenant', () => {
    const mine = mark();
    const everyone = mark({ databaseId: null });
    const other = mark({ databaseId: 'db2' });
    const otherProject = mark({ projectId: 'p2' });
    expect(keepProjectMarks([mine, everyone, other, otherProject], 'p1', 'db1')).toEqual([
      mine,
      everyone,
    ]);
  });
});

describe('counts, filter, search and grouping', () => {
  // Each row carries one trap: Bruno's department is "Mora", to show that departments aren't
  // searched; Carla's UTC date is the 23rd but her local day is the 22nd; the undated row must
  // vanish from the list; type "x" must count as a mark but as neither in nor out.
  const rows: RecordRow[] = [
    mark({
      workerName: 'Ana Mora',
      workerCode: 'AB-12',
      date: '2026-12-23T14:00:00.000Z',
      type: 'in',
    }),
    mark({
      workerId: 'w2',
      workerName: 'Bruno Solís',
      workerCode: 'CD-34',
      date: '2026-12-23T16:00:00.000Z',
      type: 'out',
      workerDepartment: 'Mora',
    }),
    mark({
      workerId: 'w3',
      workerName: 'Carla Vega',
      workerCode: 'EF-56',
      date: '2026-12-23T05:30:00.000Z',
      type: 'in',
    }), // 23:30 yesterday
    { ...mark({ workerId: 'w4', workerName: 'Sin fecha' }), date: null },
    {
      ...mark({ workerId: 'w5', workerName: 'Raro', date: '2026-12-23T15:00:00.000Z' }),
      type: 'x',
    },
  ];
  // Marks carry no cédula: the roster lends it by worker id.
  const prepared = prepareRows(rows, NOW, new Map([['w1', '1-2345-6789']]));

  test("today's counts count marks of today only, whatever the filter and search", () => {
    // Ana, Bruno and the row of type "x" make three marks, of which one is in and one is out. The
    // counts are taken in `prepareRows`, before `groupRows` applies any filter or search.
    expect(prepared.today).toEqual({ marks: 3, review: 0, in: 1, out: 1 });
  });

  test('with a mark in review, the tiles and the day header count the same marks and say it apart', () => {
    const review = mark({
      workerName: 'Dos Veces',
      date: '2026-12-23T17:00:00.000Z',
      syncFailedReason: 'REVIEW:too_close:{}',
    });
    const withReview = prepareRows([...rows, review], NOW);
    expect(withReview.today).toEqual({ ...prepared.today, review: 1 });
    // The mark in review is the newest of the day, so it heads the section; four rows are listed
    // while the header counts three and names the fourth apart.
    const [today] = groupRows(withReview, 'all', '', NOW);
    expect(today?.data[0]?.workerName).toBe('Dos Veces');
    expect(today?.count).toBe('3 marcas · 1 en revisión');
  });

  test('days newest first, marks newest first, labels and counts per day', () => {
    const sections = groupRows(prepared, 'all', '', NOW);
    expect(sections.map((s) => [s.key, s.label, s.count])).toEqual([
      ['2026-12-23', 'Hoy, 23-dic', '3 marcas'],
      ['2026-12-22', 'Ayer, 22-dic', '1 marca'],
    ]);
    expect(sections[0]?.data.map((d) => d.workerName)).toEqual(['Bruno Solís', 'Raro', 'Ana Mora']);
  });

  // Search ignores case, outer spaces, accents and separators: "solis" finds Solís, "cd34" finds
  // CD-34, and spaced digits find the cédula lent by the roster. Type and text must both hold, so
  // "ana" among the clock-outs finds nothing.
  test.each([
    ['in', '', ['Ana Mora', 'Carla Vega']],
    ['out', '', ['Bruno Solís']],
    ['all', '  MORA ', ['Ana Mora']],
    ['all', 'runo', ['Bruno Solís']],
    ['all', 'ef-5', ['Carla Vega']],
    ['all', 'obra civil', []],
    ['all', 'solis', ['Bruno Solís']],
    ['all', 'cd34', ['Bruno Solís']],
    ['all', '1 2345 6789', ['Ana Mora']],
    ['out', 'ana', []],
  ] as const)('filter %p with search %p lists %p', (filter, search, names) => {
    const listed = groupRows(prepared, filter, search, NOW).flatMap((s) =>
      s.data.map((d) => d.workerName),
    );
    // Both sides are sorted, so this table says which rows are listed, not in what order.
    expect([...listed].sort()).toEqual([...names].sort());
  });

  // Search keys are kept per worker and reused only when name and code are the same. Reused by
  // worker id alone, the key of the newest row, "Ana Mora", would serve all three and "ruiz" would
  // find nothing. The cédula comes by worker id, so it finds each of them.
  test("each row is found by its own name and code, also among one worker's rows that differ", () => {
    const renamed = prepareRows(
      [
        mark({ workerName: 'Ana Mora', workerCode: 'AB-12', date: '2026-12-23T14:00:00.000Z' }),
        mark({ workerName: 'Ana Mora Ruiz', workerCode: null, date: '2026-12-23T15:00:00.000Z' }),
        mark({ workerName: 'Ana Mora', workerCode: 'AB-12', date: '2026-12-23T16:00:00.000Z' }),
      ],
      NOW,
      new Map([['w1', '1-2345-6789']]),
    );
    const found = (search: string) =>
      groupRows(renamed, 'all', search, NOW).flatMap((s) =>
        s.data.map((d) => d.date?.slice(11, 13)),
      );
    expect(found('ruiz')).toEqual(['15']);
    expect(found('ab12')).toEqual(['16', '14']);
    expect(found('123456789')).toEqual(['16', '15', '14']);
  });

  // By text the order is F, D, C, which puts their days at 22, 23, 22. The rise back to the 23rd
  // makes `prepareRows` sort again by day; without that, the 22nd would appear as two sections.
  // The second sort is stable, so F stays ahead of C.
  test('dates in another form still land in their day, ordered by day then by date text', () => {
    const at = (date: string, workerName: string) => mark({ date, workerName });
    const sections = groupRows(
      prepareRows(
        [
          at('2026-12-22T20:00:00.000Z', 'C'),
          at('2026-12-23T19:00:00+14:00', 'F'), // 22 Dec, 23:00 here, yet its text sorts first
          at('2026-12-23T06:30:00.000Z', 'D'),
        ],
        NOW,
      ),
      'all',
      '',
      NOW,
    );
    expect(sections.map((s) => [s.key, s.data.map((r) => r.workerName)])).toEqual([
      ['2026-12-23', ['D']],
      ['2026-12-22', ['F', 'C']],
    ]);
  });

  test('a server record sent twice still gets a key of its own', () => {
    const record = {
      clockId: 'k1',
      staffId: 'w1',
      timestamp: '2026-12-23T14:00:00.000Z',
      type: 'in',
    };
    const twice = prepareRows(mergeMarks([], [record, record], null), NOW);
    // The copies share the id "cloud-k1"; the second one's key is "cloud-k1#2". That key is held
    // against the row object itself, so merging and preparing must pass the same objects on: a
    // copied row would fall back to the shared id.
    const keys = twice.rows.map(rowKey);
    expect(new Set(keys).size).toBe(2);
  });
});

describe('one rule for every count', () => {
  const REVIEW = 'REVIEW:too_close:{}';
  // Server rows may carry any type text.
  const row = (
    workerId: string,
    type: string,
    syncFailedReason: string | null = null,
  ): RecordRow => ({ ...mark({ workerId, syncFailedReason }), type });

  // `marks` counts rows, while `in` and `out` count distinct workers: w1 twice and w2 once are
  // three marks but two workers in. Rows with an empty worker id must not collapse into one
  // person. Rows in review leave all three totals and appear only under `review`; refused ones
  // stay in.
  test.each([
    ['one clock-in', [row('w1', 'in')], { marks: 1, review: 0, in: 1, out: 0 }],
    [
      'a worker in twice is one worker among the clock-ins, two marks',
      [row('w1', 'in'), row('w1', 'in'), row('w2', 'in')],
      { marks: 3, review: 0, in: 2, out: 0 },
    ],
    [
      'a split shift counts the worker once on each side',
      [row('w1', 'in'), row('w1', 'out'), row('w1', 'in'), row('w1', 'out')],
      { marks: 4, review: 0, in: 1, out: 1 },
    ],
    [
      'a mark in review stands in no total, its worker neither, and is counted apart',
      [row('w1', 'in'), row('w2', 'in', REVIEW), row('w2', 'out', REVIEW)],
      { marks: 1, review: 2, in: 1, out: 0 },
    ],
    [
      'a refused mark still counts: the device holds it as made',
      [row('w1', 'in', 'project_inactive')],
      { marks: 1, review: 0, in: 1, out: 0 },
    ],
    [
      'rows that name no worker are each a worker of their own',
      [row('', 'in'), row('', 'in')],
      { marks: 2, review: 0, in: 2, out: 0 },
    ],
    [
      'a type that is neither is a mark and no one in or out',
      [row('w1', 'x')],
      { marks: 1, review: 0, in: 0, out: 0 },
    ],
  ])('%s', (_, rows, counts) => {
    expect(countDay(rows)).toEqual(counts);
    // The day header counts the same marks the same way.
    const { marks, review } = counts;
    expect(countMarks(rows)).toEqual({ marks, review });
  });

  // Zero takes the plural, and the part about review appears only when there is something in it,
  // even if no other mark counts.
  test.each([
    [{ marks: 1, review: 0 }, '1 marca'],
    [{ marks: 14, review: 0 }, '14 marcas'],
    [{ marks: 14, review: 1 }, '14 marcas · 1 en revisión'],
    [{ marks: 0, review: 2 }, '0 marcas · 2 en revisión'],
  ])('a day of %p reads %p', (counts, text) => expect(dayCountText(counts)).toBe(text));
});

describe('record detail day', () => {
  // Its id is given to no other mark, and the tests leave it out of the known marks, so it reaches
  // the day only when the rule falls back to the row itself.
  const row = {
    ...mark({ id: 'r', workerId: 'w1', projectId: 'p1', date: '2026-12-23T16:00:00.000Z' }),
    remotePhotoClockId: null,
  };
  // Turns a Costa Rica wall time into a stored instant by adding six hours. Hours past 23 roll
  // into the next UTC day: 22:00 on the 23rd becomes 04:00 UTC on the 24th.
  const at = (hhmm: string, day = 23) =>
    new Date(
      Date.UTC(2026, 11, day, Number(hhmm.slice(0, 2)) + 6, Number(hhmm.slice(3))),
    ).toISOString();
  // Runs the two steps in the order the detail needs: first narrow the marks to the row's worker
  // and project, then find the day among them. Marks of another project left in would be paired
  // with the worker's own.
  const dayOf = (marks: Mark[], shown: Mark | typeof row, selected: string | null = null) =>
    rowWorkDay(selectWorkerMarks(marks, { ...shown, remotePhotoClockId: null }, selected), shown);

  test('four marks give the first clock-in, the last clock-out and both pairs summed', () => {
    const marks = [
      mark({ type: 'out', date: at('17:00') }),
      mark({ type: 'in', date: at('13:00') }),
      mark({ type: 'out', date: at('12:00') }),
      mark({ type: 'in', date: at('08:00') }),
    ];
    // The marks are given out of order and the selected project is "p9", which is ignored because
    // the row names its own. Worked time is 4h + 4h; first in to last out would give 9h.
    const day = dayOf(marks, marks[1]!, 'p9');
    expect(day.marks.map((m) => formatHour(m.date))).toEqual(['08:00', '12:00', '13:00', '17:00']);
    expect([formatHour(day.clockIn?.date), formatHour(day.clockOut?.date), day.worked]).toEqual([
      '08:00',
      '17:00',
      '8h 00m',
    ]);
  });

  test("a night shift's clock-out shows the day of its clock-in, and that day ends with it", () => {
    const marks = [
      mark({ type: 'in', date: at('07:00', 24) }),
      mark({ type: 'out', date: at('06:00', 24) }),
      mark({ type: 'in', date: at('22:00') }),
    ];
    // Either end of the shift has to lead to the same day, the 23rd, though the clock-out falls on
    // the 24th: 22:00 to 06:00 is 8h.
    for (const shown of [marks[1]!, marks[2]!]) {
      const day = dayOf(marks, shown);
      expect(day.marks.map((m) => formatHour(m.date))).toEqual(['22:00', '06:00']);
      expect(day.worked).toBe('8h 00m');
    }
    // The 06:00 clock-out belongs to the night before, so the 24th begins at 07:00. Its clock-in
    // is still open, hence no worked time, and it isn't reported as unpaired.
    const next = dayOf(marks, marks[0]!);
    expect(next.marks.map((m) => formatHour(m.date))).toEqual(['07:00']);
    expect([next.worked, formatHour(next.open?.date), next.unpaired.size]).toEqual([
      null,
      '07:00',
      0,
    ]);
  });

  // Each mark differs from the row in one respect only. The first two are removed by
  // `selectWorkerMarks`; the third passes it and has to be told apart by its day.
  test('marks of another worker, project or day are not the day; the row stands alone then', () => {
    const others = [
      mark({ workerId: 'w2' }),
      mark({ projectId: 'p2' }),
      mark({ date: '2026-12-23T05:30:00.000Z' }), // yesterday, local time
    ];
    expect(dayOf(others, row, 'p1').marks).toEqual([row]);
  });

  // The result holds the known mark but not the row itself: the row is added only when nothing is
  // known of its day. The other mark is on "p1" and must not appear.
  test("a row without project takes the selected project's marks", () => {
    const own = mark({ projectId: 'p2', date: at('08:00') });
    const bare = { ...row, projectId: null };
    expect(dayOf([own, mark({ date: at('09:00') })], bare, 'p2').marks).toEqual([own]);
  });
});

describe('workers list rules', () => {
  const w = (id: string, name: string, department: string | null, code = '', idNumber = '') =>
    rosterWorker({
      id,
      name,
      department,
      code,
      idNumber,
    });
  const roster = [
    w('1', 'Ana Mora', 'Obra civil', 'AB-12', '1-2345-6789'),
    w('2', 'Bruno Solís', 'Acabados', 'CD-34'),
    w('3', 'Carla Vega', null, 'EF-56'),
    w('4', 'Diego Ruiz', 'Obra civil'),
    w('5', 'Elena Paz', ''),
  ];

  test('department chips: everyone first, then departments in first-occurrence order', () => {
    expect(departmentChips(roster)).toEqual(['Todos', 'Obra civil', 'Acabados']);
  });

  // Department and text narrow together. "acabados" typed as search finds nobody, although it is
  // Bruno's department, and a department no one has gives an empty list.
  test.each([
    ['Todos', '', ['1', '2', '3', '4', '5']],
    ['Obra civil', '', ['1', '4']],
    ['Todos', '2345', ['1']],
    ['Todos', '123456789', ['1']],
    ['Todos', 'cd34', ['2']],
    ['Todos', 'solis', ['2']],
    ['Todos', ' cd-3 ', ['2']],
    ['Todos', 'VEGA', ['3']],
    ['Todos', 'acabados', []],
    ['Ventas', '', []],
  ])('department %p and search %p list %p', (department, search, ids) => {
    expect(filterWorkers(roster, department, search).map((x) => x.id)).toEqual(ids);
  });

  // The latest mark wins whatever the input order: worker 1's server clock-in at 15:00 beats the
  // device's clock-out at 13:00, and worker 2's clock-out counts though it is listed first. For
  // worker 5 both later clock-outs are ignored, the one in review and the refused one, although a
  // refused mark does count in the day's totals.
  test("presence comes from today's latest mark, the device's or the server's; an earlier day's says nothing", () => {
    const rows = [
      mark({ workerId: '1', type: 'out', date: '2026-12-23T13:00:00.000Z' }),
      normalizeCloud({
        clockId: 'k1',
        staffId: '1',
        type: 'in',
        timestamp: '2026-12-23T15:00:00Z',
      }),
      mark({ workerId: '2', type: 'out', date: '2026-12-23T14:00:00.000Z' }),
      mark({ workerId: '2', type: 'in', date: '2026-12-23T13:00:00.000Z' }),
      // 23:30 yesterday in the site's zone, already the 23rd in UTC.
      mark({ workerId: '3', type: 'in', date: '2026-12-23T05:30:00.000Z' }),
      // Typed twice: the second, sent to review, does not stand; nor does a refused one.
      mark({ workerId: '5', type: 'in', date: '2026-12-23T14:00:00.000Z' }),
      mark({
        workerId: '5',
        type: 'out',
        date: '2026-12-23T14:00:30.000Z',
        syncFailedReason: 'REVIEW:too_close:{}',
      }),
      mark({
        workerId: '5',
        type: 'out',
        date: '2026-12-23T15:00:00.000Z',
        syncFailedReason: 'geofence:out_of_fence:dist=900:radius=150',
      }),
    ];
    const latest = standings({ rows, askedAt: [] }, NOW);
    // Worker 4 has no marks at all, so a missing entry must read as the dash, the same as worker
    // 3, whose only mark is from yesterday.
    const presence = (id: string) => presenceOf(latest.get(id)?.presence ?? undefined);
    expect(['1', '2', '3', '4', '5'].map(presence)).toEqual([
      { kind: 'in', label: 'Dentro' },
      { kind: 'out', label: 'Fuera' },
      { kind: null, label: '—' },
      { kind: null, label: '—' },
      { kind: 'in', label: 'Dentro' },
    ]);
  });

  // A worker whose status is null counts as active; only "Inactivo" is left out here, so three
  // workers give two.
  test.each([
    [[], '0 activos'],
    [[{ status: 'Activo' }], '1 activo'],
    [[{ status: 'Activo' }, { status: 'Inactivo' }, { status: null }], '2 activos'],
  ])('a roster of %j has %p', (workers, text) => expect(activeCountText(workers)).toBe(text));

  test.each([
    [0, '0 colaboradores'],
    [1, '1 colaborador'],
    [12, '12 colaboradores'],
  ])('%p workers read %p', (count, text) => expect(workersCountText(count)).toBe(text));
});

describe('worker card rules', () => {
  // The days run from the 10th to the 19th. The marks of the other project and the other worker
  // are dated the 30th and the 23rd, newer than all of them, so either one leaking in would head
  // the list.
  test('the six newest marks of the worker on the project, newest first', () => {
    const marks = Array.from({ length: 10 }, (_, i) =>
      mark({ date: `2026-12-${String(10 + i).padStart(2, '0')}T14:00:00.000Z` }),
    );
    const recent = recentMarks(
      [
        ...marks,
        mark({ projectId: 'p2', date: '2026-12-30T14:00:00.000Z' }),
        mark({ workerId: 'w2' }),
      ],
      'w1',
      'p1',
    );
    expect(recent.map((m) => m.date?.slice(8, 10))).toEqual(['19', '18', '17', '16', '15', '14']);
  });

  test.each([
    ['Ana María Mora', 'Ana'],
    ['Bruno', 'Bruno'],
    ['', ''],
    [null, ''],
  ])('firstName(%p) is %p', (name, first) => expect(firstName(name)).toBe(first));

  // A missing phone reads as a dash, while a missing email leaves its line empty: the line break
  // is there in each case.
  test.each([
    ['8888-0000', 'ana@obra.cr', '8888-0000\nana@obra.cr'],
    ['', 'ana@obra.cr', '—\nana@obra.cr'],
    [null, null, '—\n'],
  ])('contact of %p and %p', (phone, email, text) => expect(contactValue(phone, email)).toBe(text));
});

describe('sync indicator rules', () => {
  // Work in flight, a failure or a mark in review brings the indicator up, but on the two marking
  // routes it stays hidden even while a pass is running. The route may also be undefined, which
  // doesn't hide it.
  test.each([
    [{}, 'RecordsList', false],
    [{ inFlight: true }, 'RecordsList', true],
    [{ failedCount: 1 }, 'WorkersList', true],
    [{ reviewCount: 1 }, undefined, true],
    [{ pending: 3 }, 'MarkScan', false],
    [{ photoPending: 1, inFlight: true }, 'MarkFace', false],
  ])('state %p on %p shows: %p', (over, route, shown) => {
    expect(indicatorVisible({ ...INITIAL_SYNC_STATE, ...over }, route)).toBe(shown);
  });

  // A pass in flight outranks being offline: "En curso…" shows even with `online` false. The time
  // of the last upload is added to whichever state is shown, once there is one.
  test.each([
    [false, null, true, 'En espera'],
    [true, null, true, 'En curso…'],
    [false, '2026-12-23T22:40:00.000Z', true, 'En espera · última 16:40'],
    [true, '2026-12-23T22:40:00.000Z', true, 'En curso… · última 16:40'],
    [false, null, false, 'Sin conexión'],
    [false, '2026-12-23T22:40:00.000Z', false, 'Sin conexión · última 16:40'],
    [true, null, false, 'En curso…'],
  ])('inFlight %p, last upload %p, online %p: %p', (inFlight, lastUploadedAt, online, line) => {
    expect(sheetStatusLine({ inFlight, lastUploadedAt }, online)).toBe(line);
  });

  // Marks and photos are added into one figure, 2 + 1 = 3. Null means there is nothing to say,
  // which needs both an empty queue and a connection; offline is told even with nothing waiting.
  test.each([
    [0, 0, true, null],
    [2, 1, true, ['3 por enviar']],
    [0, 0, false, ['Sin conexión']],
    [1, 0, false, ['Sin conexión', '1 por enviar']],
  ])('%p marks and %p photos waiting, online %p: %p', (pending, photoPending, online, texts) => {
    expect(queueStatusTexts({ pending, photoPending }, online)).toEqual(texts);
  });

  // `count` takes in the photos already queued and those of marks still to be sent; `behind`
  // speaks of the second group alone. In the last case 2 + 1 gives 3 with one behind. A null or
  // empty `faceUri` is no photo.
  test.each([
    ['nothing waits', 0, [], { count: 0, behind: null }],
    [
      'three marks with photos wait',
      0,
      ['f1.jpg', 'f2.jpg', 'f3.jpg'],
      { count: 3, behind: '3 fotos esperan a que se envíe su marca' },
    ],
    [
      'one mark with its photo',
      0,
      ['f1.jpg'],
      { count: 1, behind: '1 foto espera a que se envíe su marca' },
    ],
    ['marks without a photo send none', 0, [null, ''], { count: 0, behind: null }],
    [
      'photos queued and one behind its mark',
      2,
      ['f3.jpg', null],
      { count: 3, behind: '1 foto espera a que se envíe su marca' },
    ],
  ])('photos: %s', (_, queued, pendingPhotos, section) => {
    // These marks carry a server id, so only their photo is still to go. They have no `faceUri`,
    // yet each must count: this list is taken by its length.
    const photos = Array.from({ length: queued }, () => mark({ serverClockId: 'k' }));
    const pending = pendingPhotos.map((faceUri) => mark({ faceUri }));
    expect(photoSection(photos, pending)).toEqual(section);
  });

  // 16:05 UTC is 10:05 on the day of NOW, so the hour is enough. An answer from an earlier local
  // day also names that day, or 16:40 would pass for today's.
  test.each([
    ['2026-12-23T16:05:00.000Z', 'Sin conexión · datos del servidor de las 10:05'],
    ['2026-12-22T22:40:00.000Z', 'Sin conexión · datos del servidor de las 16:40 (Ayer, 22-dic)'],
  ])('an answer asked for at %p reads %p', (askedAt, line) => {
    expect(offlineLine(askedAt, NOW)).toBe(line);
  });
});
