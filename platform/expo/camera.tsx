import {
  Camera,
  CameraView,
  type BarcodeScanningResult,
  type BarcodeSettings,
  type BarcodeType,
} from 'expo-camera';
import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraPort, CameraPreviewProps, PermissionAnswer } from '../types';

const answerOf = (r: { granted: boolean; canAskAgain?: boolean }): PermissionAnswer => ({
  granted: r.granted,
  canAskAgain: r.canAskAgain !== false,
});

function ExpoCameraPreview({
  facing,
  torch,
  barcodeTypes,
  onCodeScanned,
  style,
  ref,
}: CameraPreviewProps) {
  const view = useRef<CameraView>(null);

  useImperativeHandle(
    ref,
    () => ({
      async takePicture({ quality, skipProcessing }) {
        const camera = view.current;
        if (!camera) return null;
        // No shutter click: the app plays its own confirmation sound once the mark is stored.
        const picture = await camera.takePictureAsync({
          quality,
          skipProcessing,
          shutterSound: false,
          // A browser's camera is asked for the JPEG itself, not a PNG to encode a second time.
          imageType: 'jpg',
        });
        return picture?.uri ? { uri: picture.uri } : null;
      },
    }),
    [],
  );

  // A new settings object on each render would restart the native scanner.
  const typesKey = barcodeTypes?.join(',') ?? '';
  const settings = useMemo<BarcodeSettings | undefined>(
    () => (typesKey === '' ? undefined : { barcodeTypes: typesKey.split(',') as BarcodeType[] }),
    [typesKey],
  );
  // A preview that scans keeps its scanner on while no code is wanted (the screen checking one):
  // turning it off and on again rebuilds the phone's camera session, a dark moment each time.
  const report = useRef(onCodeScanned);
  useEffect(() => {
    report.current = onCodeScanned;
  }, [onCodeScanned]);
  const handler = useMemo(
    () =>
      settings
        ? (r: BarcodeScanningResult) => report.current?.({ data: r.data, type: r.type })
        : undefined,
    [settings],
  );

  return (
    <CameraView
      ref={view}
      style={style as StyleProp<ViewStyle>}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={settings}
      onBarcodeScanned={handler}
    />
  );
}

export const expoCamera: CameraPort = {
  getPermission: async () => answerOf(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => answerOf(await Camera.requestCameraPermissionsAsync()),
  Preview: ExpoCameraPreview,
};
