import { identifierForms } from './identifierForms';

describe('identifierForms', () => {
  test.each<[string, string, string | null, string[]]>([
    // Codabar: the start and stop letters go, in either case; anything between them stays.
    ['Codabar A…B', 'A1-0987-0654B', 'codabar', ['A1-0987-0654B', '1-0987-0654']],
    ['Codabar in lower case', 'a1-0987-0654d', 'codabar', ['a1-0987-0654d', '1-0987-0654']],
    ['Codabar C…D with other data', 'C40156$:/.+D', 'codabar', ['C40156$:/.+D', '40156$:/.+']],
    ['Codabar with letters inside', 'B12C34D', 'codabar', ['B12C34D', '12C34']],
    ['Codabar without its letters', '1-0987-0654', 'codabar', ['1-0987-0654']],
    ['Codabar with other ends', 'E123T', 'codabar', ['E123T']],
    [
      "a cédula between Codabar's letters, typed",
      'A1-0987-0654B',
      null,
      ['A1-0987-0654B', '1-0987-0654'],
    ],
    // Looks like Codabar, but the reader saw another symbology, or it is not a number.
    ['the same text in a Code 128', 'A1-0987-0654B', 'code128', ['A1-0987-0654B']],
    ['the same text in a QR code', 'A1-0987-0654B', 'qr', ['A1-0987-0654B']],
    ['a code between A and D, typed', 'ABC-12D', null, ['ABC-12D']],
    ['a word between A and D, typed', 'ACID', null, ['ACID']],
    // UPC-A: as a 13-digit EAN (the web's reader, iOS) and as its own 12 digits (Android).
    ['UPC-A read as 13 digits', '0036000291452', 'ean13', ['0036000291452', '036000291452']],
    [
      'UPC-A read as 13 digits, typed upc_a',
      '0036000291452',
      'upc_a',
      ['0036000291452', '036000291452'],
    ],
    ['UPC-A read as 12 digits', '036000291452', 'upc_a', ['036000291452', '0036000291452']],
    [
      'UPC-A read as 12 digits of an EAN-13',
      '036000291452',
      'ean13',
      ['036000291452', '0036000291452'],
    ],
    ['UPC-A named in another spelling', '036000291452', 'UPC-A', ['036000291452', '0036000291452']],
    ['UPC-A with a wrong check digit', '0036000291453', 'ean13', ['0036000291453']],
    // UPC-E: read expanded to 13 digits (the web's reader) or as its 8 digits.
    [
      'UPC-E read as 13 digits',
      '0042100005264',
      'upc_e',
      ['0042100005264', '04252614', '042100005264'],
    ],
    [
      'UPC-E of number system 1',
      '0142100005261',
      'upc_e',
      ['0142100005261', '14252611', '142100005261'],
    ],
    ['UPC-E read as 8 digits', '04252614', 'upc_e', ['04252614', '042100005264', '0042100005264']],
    // Of the four ways to suppress this UPC-A's zeros, an encoder makes only the first.
    [
      'UPC-E of a UPC-A with several zero-suppressed spellings',
      '0012000000058',
      'upc_e',
      ['0012000000058', '01200508', '012000000058'],
    ],
    ['UPC-E of 8 digits with a wrong check digit', '04252615', 'upc_e', ['04252615']],
    // Whatever else is read stays as read.
    [
      'a compressible UPC-A stays a UPC-A',
      '0042100005264',
      'ean13',
      ['0042100005264', '042100005264'],
    ],
    ['EAN-13 not starting with 0', '7441029500017', 'ean13', ['7441029500017']],
    ['EAN-8', '04252614', 'ean8', ['04252614']],
    ['13 digits with a leading 0 in a QR code', '0036000291452', 'qr', ['0036000291452']],
    ['13 digits with a leading 0, typed', '0036000291452', null, ['0036000291452']],
    ['12 digits in a Code 128', '036000291452', 'code128', ['036000291452']],
    ['a QR badge', 'VELTO-TLS-101', 'qr', ['VELTO-TLS-101']],
    ['a QR text with spaces around', ' AB-12 ', 'qr', [' AB-12 ']],
  ])('%s: %j of type %j gives %j', (_label, text, type, forms) => {
    expect(identifierForms(text, type)).toEqual(forms);
  });
});
