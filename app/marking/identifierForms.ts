import { BARCODE_TYPES } from './barcodeTypes';

// Readers name symbologies in their own spellings ("upc_a", "UPC-A", "UPCA"): compared bare.
const bareName = (type: string): string => type.toLowerCase().replace(/[^a-z0-9]/g, '');
const KNOWN_TYPES = new Set<string>(BARCODE_TYPES.map(bareName));

// A Codabar symbol starts and ends with one of A–D, which every reader hands on with the data.
const CODABAR_ENDS = /^[A-D].+[A-D]$/i;
// Without the reader's word, only a cédula's shape between those letters is taken for Codabar.
const CODABAR_LOOKALIKE = /^[A-D][0-9][0-9-]*[A-D]$/i;

/** The check digit of a UPC-A from its first 11 digits. */
function upcCheckDigit(first11: string): string {
  let sum = 0;
  for (let i = 0; i < 11; i += 1) sum += Number(first11[i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

const isUpcA = (digits: string): boolean =>
  /^\d{12}$/.test(digits) && upcCheckDigit(digits.slice(0, 11)) === digits[11];

/** The UPC-A of an 8-digit UPC-E (number system 0 or 1, with its check digit), or null. */
function expandUpcE(upcE: string): string | null {
  if (!/^[01]\d{7}$/.test(upcE)) return null;
  const d = upcE.slice(1, 7);
  const last = d.charAt(5);
  // The last digit says where the manufacturer's number ends and how many zeros were left out.
  const body =
    last <= '2'
      ? `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`
      : last === '3'
        ? `${d.slice(0, 3)}00000${d.slice(3, 5)}`
        : last === '4'
          ? `${d.slice(0, 4)}00000${d.charAt(4)}`
          : `${d.slice(0, 5)}0000${last}`;
  const upcA = `${upcE.charAt(0)}${body}${upcE.charAt(7)}`;
  return isUpcA(upcA) ? upcA : null;
}

/**
 * The 8-digit UPC-E of this UPC-A, or null when it has no zeros to suppress. Of the ways to
 * suppress them, the first that fits is the only one an encoder makes.
 */
function compressUpcA(upcA: string): string | null {
  if (!/^[01]/.test(upcA)) return null;
  const ns = upcA.charAt(0);
  const m = upcA.slice(1, 6);
  const p = upcA.slice(6, 11);
  const check = upcA.charAt(11);
  const bodies = [
    `${m.slice(0, 2)}${p.slice(2)}${m.charAt(2)}`,
    `${m.slice(0, 3)}${p.slice(3)}3`,
    `${m.slice(0, 4)}${p.charAt(4)}4`,
    `${m}${p.charAt(4)}`,
  ];
  return bodies.map((b) => `${ns}${b}${check}`).find((e) => expandUpcE(e) === upcA) ?? null;
}

/**
 * The UPC-A (12 digits) that an EAN/UPC read stands for: a 13-digit EAN-13 with a leading 0 is a
 * UPC-A, and a UPC-E is its zero-suppressed form; null when the text is none of these.
 */
function upcAOf(text: string, type: string): string | null {
  let upcA: string | null = null;
  if (/^0\d{12}$/.test(text)) upcA = text.slice(1);
  // iOS hands on a UPC-A as an EAN-13 without its leading 0.
  else if (/^\d{12}$/.test(text)) upcA = text;
  else if (/^\d{8}$/.test(text) && type === 'upce') upcA = expandUpcE(text);
  return upcA && isUpcA(upcA) ? upcA : null;
}

/**
 * The texts that a scanned or typed identifier is looked up by, in order: the text as read,
 * then the forms a roster may hold for the same symbol. Codabar's start and stop letters are
 * dropped; an EAN-13 with a leading 0, a UPC-A or a UPC-E also gives the UPC-A's 12 digits and
 * 13-digit form, a UPC-E its 8 digits too. `type` is the reader's symbology; without it (a typed
 * text, an unknown reader) only a cédula between Codabar letters is taken apart, so that no
 * form can name another worker by chance.
 */
export function identifierForms(text: string, type?: string | null): string[] {
  const read = text.trim();
  const kind = typeof type === 'string' ? bareName(type) : '';
  const forms = [text];
  const codabar =
    kind === 'codabar'
      ? CODABAR_ENDS.test(read)
      : !KNOWN_TYPES.has(kind) && CODABAR_LOOKALIKE.test(read);
  if (codabar) forms.push(read.slice(1, -1));
  if (kind === 'ean13' || kind === 'upca' || kind === 'upce') {
    const upcA = upcAOf(read, kind);
    if (upcA) {
      const upcE = kind === 'upce' ? compressUpcA(upcA) : null;
      forms.push(...(upcE ? [upcE] : []), upcA, `0${upcA}`);
    }
  }
  return [...new Set(forms)].filter((f, i) => i === 0 || f !== read);
}
