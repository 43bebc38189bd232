import type { FrameCode } from './frameDecoder';

/** One camera frame for the decoding thread; the bitmap is handed over, not copied. */
export type WorkerAsk = {
  id: number;
  frame: ImageBitmap;
  types: readonly string[];
  /** Where the reader's WebAssembly is served from. */
  wasmUrl: string;
};

export type WorkerAnswer = {
  id: number;
  codes: FrameCode[];
  /** How long the frame took in the worker, decoding included. */
  ms: number;
  failed?: boolean;
};

/** Where the web export puts the built worker (scripts/finishWebExport.ts). */
export const BARCODE_WORKER_FILE = 'barcode-worker.js';
