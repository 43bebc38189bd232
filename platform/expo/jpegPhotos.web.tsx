import { useImperativeHandle, useRef } from 'react';

import type { CameraPort, CameraPreviewHandle, CameraPreviewProps } from '../types';

const JPEG_DATA_URI = /^data:image\/jpe?g[;,]/i;

function decode(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the camera picture could not be read'));
    img.src = uri;
  });
}

/** The picture as a JPEG data address at the asked quality; a JPEG is passed on unchanged. */
export async function asJpeg(uri: string, quality: number): Promise<string> {
  if (JPEG_DATA_URI.test(uri)) return uri;
  const img = await decode(uri);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas to encode the camera picture');
  ctx.drawImage(img, 0, 0);
  return canvas.toDataURL('image/jpeg', quality);
}

/**
 * The browser's camera hands over PNG pictures unless told otherwise; marks carry JPEG photos
 * (the server takes nothing else, and they are a fraction of the size), so pictures are
 * re-encoded here when they are not JPEG already.
 */
export function withJpegPhotos(camera: CameraPort): CameraPort {
  const Inner = camera.Preview;
  function JpegPreview({ ref, ...props }: CameraPreviewProps) {
    const inner = useRef<CameraPreviewHandle>(null);
    useImperativeHandle(
      ref,
      () => ({
        async takePicture(options) {
          const shot = await inner.current?.takePicture(options);
          if (!shot) return null;
          return { uri: await asJpeg(shot.uri, options.quality) };
        },
      }),
      [],
    );
    return <Inner {...props} ref={inner} />;
  }
  return { ...camera, Preview: JpegPreview };
}
