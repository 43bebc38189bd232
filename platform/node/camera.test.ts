/*
 * Exercises the fake camera through its public surface: previews are mounted with a plain React
 * renderer, then the camera object is steered from outside and the effects are read back. Scans go
 * in through the camera and come out through a preview's callback, while photos are asked for
 * through the preview's ref and recorded by the camera. Each test creates its own camera, so
 * mounted previews, counters and forced answers don't carry over between tests.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, createElement, createRef, type ReactElement } from 'react';

import type { CameraPreviewHandle, CameraPreviewProps, ScannedCode } from '../types';
import { createFakeCamera } from './camera';

// React checks this flag when `act` is used and reports a console error if it is unset, which the
// spy below would turn into a failure.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The plain renderer is enough to mount a React-only preview (it ships without type definitions).
type TestInstance = { findByProps(props: object): { props: Record<string, unknown> } };
type ReactTestRenderer = { root: TestInstance; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('react-test-renderer') as {
  create(element: ReactElement): ReactTestRenderer;
};

// Its deprecation notice is noise here; any other error report fails the test.
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) {
      throw new Error(String(args[0]));
    }
  });
});

function mount(
  camera: ReturnType<typeof createFakeCamera>,
  props: Omit<CameraPreviewProps, 'ref'>,
): { handle: React.RefObject<CameraPreviewHandle | null>; tree: ReactTestRenderer } {
  const handle = createRef<CameraPreviewHandle>();
  let tree!: ReactTestRenderer;
  // `act` flushes the mount effects, so on return the preview is registered with the camera and
  // `handle.current` is set. Without that, an immediate `scan` could find no preview.
  act(() => {
    tree = create(createElement(camera.Preview, { ...props, ref: handle }));
  });
  return { handle, tree };
}

test('a scanned code reaches the newest preview that reads its symbology', () => {
  const camera = createFakeCamera();
  const codes: string[] = [];
  const reader = (code: ScannedCode) => codes.push(`${code.type}:${code.data}`);
  mount(camera, {
    facing: 'back',
    torch: true,
    barcodeTypes: ['qr', 'ean13'],
    onCodeScanned: reader,
  });
  // A face preview mounted later reads no codes: the scan still goes to the scanner.
  const face = mount(camera, { facing: 'front', torch: false });

  // With no type given, `scan` uses 'qr'. The search runs from the newest preview back, passing
  // over the front one because it has no callback.
  act(() => camera.scan('V-123'));
  act(() => camera.scan('7501031311309', 'ean13'));
  expect(codes).toEqual(['qr:V-123', 'ean13:7501031311309']);
  expect(() => camera.scan('x', 'pdf417')).toThrow('no mounted camera preview reads "pdf417"');
  // Unlike `scan`, this takes the newest preview whether or not it reads codes, and absent barcode
  // types come back as an empty list.
  expect(camera.preview()).toEqual({
    facing: 'front',
    torch: false,
    barcodeTypes: [],
    takesCodes: false,
  });
  expect(face.tree.root.findByProps({ testID: 'camera-preview' }).props.accessibilityLabel).toBe(
    'Cámara frontal',
  );

  act(() => face.tree.unmount());
  expect(camera.mountedPreviews()).toBe(1);
  expect(camera.preview()).toMatchObject({ facing: 'back', takesCodes: true });
});

test('photos are real JPEG files; none and failure can be forced; each is counted', async () => {
  const camera = createFakeCamera();
  const { handle } = mount(camera, { facing: 'front', torch: false });
  const opts = { quality: 0.6, skipProcessing: true };

  const shot = await handle.current!.takePicture(opts);
  const bytes = readFileSync(fileURLToPath(shot!.uri));
  // A JPEG starts with the marker FF D8 and ends with FF D9.
  expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);

  camera.setPhotoAnswer('none');
  await expect(handle.current!.takePicture(opts)).resolves.toBeNull();
  camera.setPhotoAnswer('fail');
  await expect(handle.current!.takePicture(opts)).rejects.toThrow('camera failed');

  // A record is added when the photo is asked for, with a null uri that is filled in only once a
  // file is written, so the empty and failed shots are listed too.
  expect(camera.photosTaken()).toEqual([
    { uri: shot!.uri, facing: 'front', quality: 0.6, skipProcessing: true },
    { uri: null, facing: 'front', quality: 0.6, skipProcessing: true },
    { uri: null, facing: 'front', quality: 0.6, skipProcessing: true },
  ]);
});

test('a held photo settles only when released', async () => {
  const camera = createFakeCamera();
  const { handle } = mount(camera, { facing: 'front', torch: false });
  // Must come before `takePicture`, which decides at the call whether to hold the shot.
  camera.holdPhotos(true);
  let settled = false;
  const pending = handle.current!.takePicture({ quality: 0.6, skipProcessing: true }).then((p) => {
    settled = true;
    return p;
  });
  await Promise.resolve();
  expect(settled).toBe(false);
  camera.releasePhotos();
  await expect(pending).resolves.toEqual({ uri: expect.stringMatching(/^file:.*\.jpg$/) });
});

test.each([
  // held permission, answer at the prompt, result of the request
  [{ granted: false, canAskAgain: true }, { granted: true, canAskAgain: true }, true],
  [{ granted: false, canAskAgain: true }, { granted: false, canAskAgain: false }, false],
  // Refused for good: no prompt shows, the refusal stands.
  [{ granted: false, canAskAgain: false }, { granted: true, canAskAgain: true }, false],
])('held %j, chosen %j: granted %p', async (held, chosen, granted) => {
  const camera = createFakeCamera();
  camera.setPermission(held.granted, held.canAskAgain);
  camera.setRequestAnswer(chosen);
  // The request goes first because it stores the chosen answer, which the later read must repeat.
  expect((await camera.requestPermission()).granted).toBe(granted);
  expect((await camera.getPermission()).granted).toBe(granted);
  // The request counts even when no prompt shows, as in the third row.
  expect(camera.permissionRequests()).toBe(1);
});
