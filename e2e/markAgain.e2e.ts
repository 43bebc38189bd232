// With the network gone, what the scan screen says before a mark comes from the device alone: the
// worker found for each identifier typed one after another, the "marked a moment ago" question
// and the type of the next mark, each read from the marks the device has just written.
import { DEMO } from '../server';
import { kioskSite, openKiosk } from './harness';
import { answerDialog, dialogText, identifyByHand, onScreen, readyToMark, sees } from './journey';

const ANA = { name: 'Ana Lucía Vargas', code: 'TLS-102' };
const JOSE = { name: 'José Ramírez Soto', code: 'TLS-101' };

const site = kioskSite();

/** The face screen's next type, once it shows: the only one of the two words on it. */
async function willMark(page: Parameters<typeof sees>[0], type: 'Entrada' | 'Salida') {
  await sees(page, 'Marcará');
  await sees(page, new RegExp(`^${type}$`));
  const other = type === 'Entrada' ? 'Salida' : 'Entrada';
  expect(await onScreen(page, new RegExp(`^${other}$`)).count()).toBe(0);
}

test('offline, two workers in turn and one again: each found by name, asked about, and marked out', async () => {
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await readyToMark(page, DEMO.licenses.supervisor, 'Torre La Sabana', ANA.name);
  await context.setOffline(true);

  await identifyByHand(page, ANA.code);
  await sees(page, ANA.name);
  await willMark(page, 'Entrada');
  await sees(page, 'Entrada registrada', 30_000);
  await sees(page, 'Apunta al código');

  // The same lookup with another identifier: his row, not hers.
  await identifyByHand(page, JOSE.code);
  await sees(page, JOSE.name);
  expect(await onScreen(page, ANA.name).count()).toBe(0);
  await willMark(page, 'Entrada');
  await sees(page, 'Entrada registrada', 30_000);
  await sees(page, 'Apunta al código');

  // Her mark of a moment ago is on the device only: the question and the "Salida" come from it.
  await identifyByHand(page, ANA.code);
  const asked = await dialogText(page);
  expect(asked.title).toMatch(new RegExp(`^${ANA.name} marcó hace \\d+ s$`));
  expect(asked.message).toBe('¿Registrar otra marca?');
  await answerDialog(page, 'Marcar de nuevo');
  await sees(page, ANA.name);
  await willMark(page, 'Salida');
  await sees(page, 'Salida registrada', 30_000);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
}, 180_000);
