import { Asset } from 'expo-asset';
import decoderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

/**
 * The address of the barcode reader's WebAssembly file as the app ships it. Left alone, the
 * reader fetches that file from a public CDN on first use, which a kiosk behind a firewall or an
 * offline site cannot reach.
 */
export function decoderWasmUrl(): string {
  return Asset.fromModule(decoderWasm).uri;
}
