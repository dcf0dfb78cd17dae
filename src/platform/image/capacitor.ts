// Picking an image on Android, through the Capacitor Camera plugin.

import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { ImagePicker, ImageSource, PickedImage, PickOptions } from './index';

/**
 * Looks for the word in upper or lower case, so "User cancelled" and "Canceled" both count. A
 * rejection that is not an Error is turned into text first.
 */
function cancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: PickOptions = {}): Promise<PickedImage | null> {
    const sizing = {
      quality: options.quality ?? 90,
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
    };
    let webPath: string | undefined;
    try {
      if (source === 'camera') {
        webPath = (await Camera.takePhoto({ ...sizing, correctOrientation: true })).webPath;
      } else {
        const { results } = await Camera.chooseFromGallery({
          ...sizing,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        });
        // An empty result list leaves webPath undefined, which is answered below with null, like a
        // cancel.
        webPath = results[0]?.webPath;
      }
    } catch (e) {
      if (cancelled(e)) return null;
      // Other failures go on to the caller, who can then tell them from a cancel.
      throw e;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    const type = blob.type || 'image/jpeg';
    // A path ending in a slash has an empty last part; the name then comes from the type, so
    // image/png gives image.png.
    const name = webPath.split('/').pop() || `image.${type.split('/')[1] ?? 'jpg'}`;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type, name };
  }
}
