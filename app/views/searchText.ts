// The one matching rule of the lists' search fields. Names match with case and accents folded
// ("jose" finds "José", "nunez" finds "Núñez": a phone keyboard hides both behind a long press);
// cédulas and codes match on their letters and digits alone, as marking accepts them typed
// ("109870654" finds "1-0987-0654", "tls102" finds "TLS-102").

/** The combining marks that NFD splits off accented Latin letters (´ ¨ ~ and the like). */
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const SPACES = /\s+/g;
const NOT_LETTER_OR_DIGIT = /[^a-z0-9]/g;
/** Plain ASCII needs no decomposition, and most names and every code are plain ASCII. */
const PLAIN = /^[\x20-\x7e]*$/;

/** Lower case, accents and ñ's tilde removed, runs of spaces as one, no spaces at the ends. */
export function foldText(text: string | null | undefined): string {
  if (!text) return '';
  const lower = text.toLowerCase();
  const plain = PLAIN.test(lower) ? lower : lower.normalize('NFD').replace(COMBINING_MARKS, '');
  return plain.replace(SPACES, ' ').trim();
}

/** An identifier's letters and digits only, folded: dashes, spaces and dots say nothing. */
export function identifierForm(text: string | null | undefined): string {
  return foldText(text).replace(NOT_LETTER_OR_DIGIT, '');
}

/** A search text as the rule reads it; null when it is blank and everything is listed. */
export type SearchQuery = { text: string; identifier: string } | null;

export function searchQuery(typed: string): SearchQuery {
  const text = foldText(typed);
  return text === '' ? null : { text, identifier: identifierForm(text) };
}

/** What a listed person is found by: the folded names and the identifiers' forms. */
export type SearchKey = { text: string; identifiers: string };

// A line break never survives folding, so no query can match across two fields.
const FIELD_BREAK = '\n';

export function searchKey(
  names: readonly (string | null | undefined)[],
  identifiers: readonly (string | null | undefined)[],
): SearchKey {
  return {
    text: names.map(foldText).join(FIELD_BREAK),
    identifiers: identifiers.map(identifierForm).join(FIELD_BREAK),
  };
}

/** Whether a person is listed for the query: a part of a name, or of a cédula or code. */
export function matchesSearch(key: SearchKey, query: SearchQuery): boolean {
  if (query === null) return true;
  if (key.text.includes(query.text)) return true;
  return query.identifier !== '' && key.identifiers.includes(query.identifier);
}
