import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraPort, CameraPreviewProps, ScannedCode } from '../types';
import { decoderWasmUrl } from './barcodeDecoder.web';
import { BARCODE_WORKER_FILE, type WorkerAnswer, type WorkerAsk } from './barcodeWorkerMessages';

/** The pause between two frames when decoding is quick. */
const FRAME_GAP_MS = 150;
/** A slow frame waits this many times its own length before the next: the reader's share stays low. */
const BACK_OFF = 2;
const MAX_GAP_MS = 1500;
/** The same code is reported again only after this long, as the camera library did. */
const REPEAT_MS = 500;

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (answer: WorkerAnswer) => void>();

/** One decoding thread for the page, started with the first scanner and kept for the next. */
function decodingWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(`/${BARCODE_WORKER_FILE}`, { type: 'module' });
  w.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
  };
  // A worker that could not start (its file missing from the served folder) answers
  // every frame as failed, and the next frame tries a new one.
  w.onerror = () => {
    worker = null;
    for (const [id, resolve] of waiting) resolve({ id, codes: [], ms: 0, failed: true });
    waiting.clear();
  };
  worker = w;
  return w;
}

function decodeElsewhere(frame: ImageBitmap, types: readonly string[]): Promise<WorkerAnswer> {
  const id = ++nextId;
  const ask: WorkerAsk = { id, frame, types, wasmUrl: decoderWasmUrl() };
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    decodingWorker().postMessage(ask, [frame]);
  });
}

/**
 * Sends the video's frames to the decoding thread, one at a time, while the preview is shown
 * and the page is visible; a frame that took long makes the next wait longer.
 */
function useWorkerScanner(
  box: React.RefObject<View | null>,
  barcodeTypes: readonly string[] | undefined,
  onCodeScanned: ((code: ScannedCode) => void) | undefined,
): void {
  const report = useRef(onCodeScanned);
  useEffect(() => {
    report.current = onCodeScanned;
  }, [onCodeScanned]);
  const typesKey = barcodeTypes?.join(',') ?? '';
  const scanning = typesKey !== '' && onCodeScanned !== undefined;

  useEffect(() => {
    if (!scanning) return;
    const types = typesKey.split(',');
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let inFlight = false;
    let last: { data: string; at: number } | null = null;

    const video = (): HTMLVideoElement | null =>
      (box.current as unknown as HTMLElement | null)?.querySelector('video') ?? null;
    const schedule = (ms: number) => {
      if (stopped || timer !== null || document.visibilityState !== 'visible') return;
      timer = setTimeout(tick, ms);
    };
    async function tick(): Promise<void> {
      timer = null;
      if (stopped || inFlight || document.visibilityState !== 'visible') return;
      const v = video();
      if (!v || v.readyState < v.HAVE_CURRENT_DATA || !v.videoWidth) {
        schedule(FRAME_GAP_MS);
        return;
      }
      inFlight = true;
      const started = performance.now();
      let answer: WorkerAnswer | null = null;
      try {
        answer = await decodeElsewhere(await createImageBitmap(v), types);
      } catch {
        // A frame the browser could not hand over: the next one is tried.
      }
      inFlight = false;
      if (stopped) return;
      for (const code of answer?.codes ?? []) {
        const now = Date.now();
        if (last && last.data === code.data && now - last.at < REPEAT_MS) continue;
        last = { data: code.data, at: now };
        report.current?.({ data: code.data, type: code.type });
      }
      const took = performance.now() - started;
      schedule(
        answer?.failed ? MAX_GAP_MS : Math.min(MAX_GAP_MS, Math.max(FRAME_GAP_MS, took * BACK_OFF)),
      );
    }
    const onVisibility = () => schedule(0);
    document.addEventListener('visibilitychange', onVisibility);
    schedule(0);
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [box, scanning, typesKey]);
}

/**
 * The browser's camera with its codes read off the page's thread: the camera library's own web
 * scanner decodes on the main thread, where a frame stalls taps and drawing.
 */
export function withWorkerScanner(camera: CameraPort): CameraPort {
  const Inner = camera.Preview;
  function WorkerScannedPreview({
    barcodeTypes,
    onCodeScanned,
    style,
    ...props
  }: CameraPreviewProps) {
    const box = useRef<View>(null);
    useWorkerScanner(box, barcodeTypes, onCodeScanned);
    return (
      <View ref={box} style={style as never} pointerEvents="box-none">
        <Inner {...props} style={StyleSheet.absoluteFill} />
      </View>
    );
  }
  return { ...camera, Preview: WorkerScannedPreview };
}
