// The scanner's decoding thread: frames arrive from the page's camera, codes go back. Built on
// its own by the web export's finishing step (scripts/finishWebExport.ts), never imported.
import { prepareZXingModule } from 'zxing-wasm/reader';

import { decodeFrame } from './frameDecoder';
import type { WorkerAnswer, WorkerAsk } from './barcodeWorkerMessages';

type Scope = {
  onmessage: ((event: MessageEvent<WorkerAsk>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};
const scope = globalThis as unknown as Scope;

let canvas: OffscreenCanvas | null = null;
let prepared = false;

function pixelsOf(frame: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no canvas to read the camera frame');
  ctx.drawImage(frame, 0, 0);
  return ctx.getImageData(0, 0, frame.width, frame.height);
}

scope.onmessage = async ({ data: ask }) => {
  const started = performance.now();
  try {
    if (!prepared) {
      // The WebAssembly file the app ships, from the app's own origin.
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? ask.wasmUrl : `${prefix}${path}`,
        },
      });
      prepared = true;
    }
    const pixels = pixelsOf(ask.frame);
    ask.frame.close();
    const codes = await decodeFrame(pixels, ask.types);
    scope.postMessage({ id: ask.id, codes, ms: performance.now() - started });
  } catch {
    ask.frame.close();
    scope.postMessage({ id: ask.id, codes: [], ms: performance.now() - started, failed: true });
  }
};
