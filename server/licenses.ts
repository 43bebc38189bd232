import type { Gate } from './gate';
import { licenseLookup, verifyLicense } from './secrets';
import type { LicenseRow, Store } from './store';

/**
 * Finds the active license that a candidate text is: a keyed lookup first, so that a wrong
 * license costs no scrypt at all, then one scrypt for the row it names. Rows without a lookup
 * (stored before lookups existed) are checked one by one and get their lookup on a match.
 */
export async function findLicense(
  store: Store,
  key: Buffer,
  scrypt: Gate,
  license: string,
): Promise<LicenseRow | null> {
  const lookup = licenseLookup(license, key);
  for (const row of store.licensesByLookup(lookup)) {
    if (await scrypt.run(() => verifyLicense(license, row.hash))) return row;
  }
  for (const row of store.licensesWithoutLookup()) {
    if (await scrypt.run(() => verifyLicense(license, row.hash))) {
      store.setLicenseLookup(row.id, lookup);
      return row;
    }
  }
  return null;
}
