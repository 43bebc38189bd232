// The symbologies every scanner of the app asks the camera to recognise, in this order.
export const BARCODE_TYPES = [
  'qr',
  'pdf417',
  'aztec',
  'datamatrix',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'itf14',
  'codabar',
] as const;

export type BarcodeType = (typeof BARCODE_TYPES)[number];
