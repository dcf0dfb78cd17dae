// Picking an image from the camera or the gallery.
//
//   const picked = await services.devices.imagePicker.pickImage('gallery', { maxWidth: 1600, maxHeight: 1600, quality: 90 });
//   if (!picked) return;                          // the user cancelled
//   const route = pageRoute(() => <CropAvatarScreen image={picked} />);
//
// The crop view lives beside it: `CropView` with a `CropController` (crop_view.tsx).

import { Capacitor } from '@capacitor/core';
import { CapacitorImagePicker } from './capacitor';
import { WebImagePicker } from './web';

export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /** Scale down to at most this many pixels wide / high (keeping the aspect). */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100, for images that are re-encoded. */
  quality?: number;
}

export interface PickedImage {
  bytes: Uint8Array;
  /** The MIME type, e.g. "image/jpeg". */
  type: string;
  name: string;
}

export interface ImagePicker {
  /** The picked image, or null when the user cancelled. Refused permissions throw. */
  pickImage(source: ImageSource, options?: PickOptions): Promise<PickedImage | null>;
}

let current: ImagePicker | null = null;

/** This platform's own, made on first use; the services object's devices default to it. */
export function getImagePicker(): ImagePicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker();
  return current;
}

export type { CropOptions, CroppedImage } from './crop_math';
export { type CropController, CropView, type CropViewProps, createCropController } from './crop_view';
