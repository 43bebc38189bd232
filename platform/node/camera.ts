import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { createElement, useEffect, useImperativeHandle, useRef } from 'react';

import type { CameraFacing, CameraPort, CameraPreviewProps, PermissionAnswer } from '../types';
import { jpegBytes } from './jpeg';

// A camera for Linux: the preview is a plain host element that tests can find, codes are emitted
// by the test, and photos are small real JPEG files.

export type FakePhotoAnswer = 'photo' | 'none' | 'fail';

export type TakenPhoto = {
  /** The file written, or null when the answer was none or a failure. */
  uri: string | null;
  facing: CameraFacing;
  quality: number;
  skipProcessing: boolean;
};

export type FakePreviewState = {
  facing: CameraFacing;
  torch: boolean;
  barcodeTypes: readonly string[];
  /** Whether the codes it sees are reported at all. */
  takesCodes: boolean;
};

export type FakeCamera = CameraPort & {
  /** The permission as the platform holds it; reads and requests both answer it. */
  setPermission(granted: boolean, canAskAgain?: boolean): void;
  /** What the operator chooses at the next prompts (held from then on); null keeps the held one. */
  setRequestAnswer(answer: PermissionAnswer | null): void;
  /** Makes permission reads and requests fail while on. */
  failPermission(on: boolean): void;
  permissionRequests(): number;
  /**
   * Emits a recognised code to the most recently mounted preview that reads that symbology.
   * Fails when no such preview is mounted. Tests wrap it in `act`.
   */
  scan(data: string, type?: string): void;
  /** The most recently mounted preview as drawn now, or null when none is mounted. */
  preview(): FakePreviewState | null;
  /** How many previews are mounted. */
  mountedPreviews(): number;
  /** What the next photos give: a file (default), no photo, or a failure. */
  setPhotoAnswer(answer: FakePhotoAnswer): void;
  /** Holds every photo until `releasePhotos`, to look at the screen while the camera works. */
  holdPhotos(on: boolean): void;
  releasePhotos(): void;
  /** Every photo asked for, in order, whatever its answer. */
  photosTaken(): readonly TakenPhoto[];
  /** The folder where the photo files are written. */
  photoDir: string;
};

type LivePreview = { props: () => CameraPreviewProps };

export const FAKE_PREVIEW_TEST_ID = 'camera-preview';

/** `dir` holds the photo files; by default a folder of this process under the system's temp. */
export function createFakeCamera(dir?: string): FakeCamera {
  const photoDir = dir ?? path.join(os.tmpdir(), `velto-camera-${process.pid}`);
  let granted = true;
  let canAsk = true;
  let requestAnswer: PermissionAnswer | null = null;
  let permissionFailing = false;
  let permissionCalls = 0;
  let photoAnswer: FakePhotoAnswer = 'photo';
  let holding = false;
  const held: (() => void)[] = [];
  const taken: TakenPhoto[] = [];
  let serial = 0;
  const live: LivePreview[] = [];

  function shoot(facing: CameraFacing, quality: number, skipProcessing: boolean) {
    const record: TakenPhoto = { uri: null, facing, quality, skipProcessing };
    taken.push(record);
    const answer = photoAnswer;
    const settle = (): { uri: string } | null => {
      if (answer === 'fail') throw new Error('camera failed to take a picture');
      if (answer === 'none') return null;
      serial += 1;
      mkdirSync(photoDir, { recursive: true });
      const name = `photo-${Date.now()}-${serial}-${Math.random().toString(36).slice(2, 8)}.jpg`;
      const file = path.join(photoDir, name);
      writeFileSync(file, jpegBytes(`${facing} ${serial}`));
      record.uri = pathToFileURL(file).href;
      return { uri: record.uri };
    };
    if (!holding) return Promise.resolve().then(settle);
    return new Promise<{ uri: string } | null>((resolve, reject) => {
      held.push(() => {
        try {
          resolve(settle());
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  function FakeCameraPreview(props: CameraPreviewProps) {
    const latest = useRef(props);
    latest.current = props;

    useEffect(() => {
      const entry: LivePreview = { props: () => latest.current };
      live.push(entry);
      return () => {
        const i = live.indexOf(entry);
        if (i >= 0) live.splice(i, 1);
      };
    }, []);

    useImperativeHandle(
      props.ref,
      () => ({
        takePicture: ({ quality, skipProcessing }) =>
          shoot(latest.current.facing, quality, skipProcessing),
      }),
      [],
    );

    return createElement('FakeCameraPreview', {
      testID: FAKE_PREVIEW_TEST_ID,
      accessibilityLabel: props.facing === 'front' ? 'Cámara frontal' : 'Cámara trasera',
      facing: props.facing,
      torch: props.torch,
      barcodeTypes: props.barcodeTypes,
      style: props.style,
    });
  }

  const permission = (): PermissionAnswer => ({ granted, canAskAgain: canAsk });

  return {
    async getPermission() {
      if (permissionFailing) throw new Error('camera permission unavailable');
      return permission();
    },
    async requestPermission() {
      permissionCalls += 1;
      if (permissionFailing) throw new Error('camera permission unavailable');
      // A permission refused for good is answered without a prompt.
      if (requestAnswer && (granted || canAsk)) {
        granted = requestAnswer.granted;
        canAsk = requestAnswer.canAskAgain;
      }
      return permission();
    },
    Preview: FakeCameraPreview,
    setPermission(g, again = true) {
      granted = g;
      canAsk = again;
    },
    setRequestAnswer(answer) {
      requestAnswer = answer;
    },
    failPermission(on) {
      permissionFailing = on;
    },
    permissionRequests: () => permissionCalls,
    scan(data, type = 'qr') {
      for (let i = live.length - 1; i >= 0; i -= 1) {
        const p = live[i]!.props();
        if (p.onCodeScanned && p.barcodeTypes?.includes(type)) {
          p.onCodeScanned({ data, type });
          return;
        }
      }
      throw new Error(`no mounted camera preview reads "${type}" codes`);
    },
    preview() {
      const top = live[live.length - 1];
      if (!top) return null;
      const p = top.props();
      return {
        facing: p.facing,
        torch: p.torch,
        barcodeTypes: p.barcodeTypes ?? [],
        takesCodes: p.onCodeScanned !== undefined,
      };
    },
    mountedPreviews: () => live.length,
    setPhotoAnswer(answer) {
      photoAnswer = answer;
    },
    holdPhotos(on) {
      holding = on;
    },
    releasePhotos() {
      for (const go of held.splice(0)) go();
    },
    photosTaken: () => taken,
    photoDir,
  };
}
