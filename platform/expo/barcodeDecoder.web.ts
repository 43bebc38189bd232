import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import decoderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

/**
 * Points the camera's barcode decoder at the copy of its WebAssembly file that ships with the
 * app. Left alone, the decoder fetches that file from a public CDN on first use, which a kiosk
 * behind a firewall or an offline site cannot reach. Must run before the camera first decodes.
 */
export function serveBarcodeDecoderLocally(): void {
  const wasmUrl = Asset.fromModule(decoderWasm).uri;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : `${prefix}${path}`,
    },
  });
}
