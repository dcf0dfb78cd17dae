// Picking an image in the browser: a file input (with camera capture where the device has one).

import { downscale } from './downscale';
import type { ImagePicker, ImageSource, PickedImage, PickOptions } from './index';

export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource, options: PickOptions = {}): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // A hint to open the rear camera; browsers that do not support it show the ordinary file
      // chooser.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = () => {
        settled = true;
        input.remove();
      };
      input.addEventListener('change', async () => {
        if (settled) return;
        const file = input.files?.[0];
        // Runs before the wait for downscale, so the input is gone and a later event finds the
        // pick settled.
        finish();
        if (!file) return resolve(null);
        // The promise does not see what an async listener throws, so a failed downscale must be
        // passed to reject by hand.
        try {
          const { bytes, type } = await downscale(file, options);
          resolve({ bytes, type, name: file.name });
        } catch (e) {
          reject(e);
        }
      });
      input.addEventListener('cancel', () => {
        if (settled) return;
        finish();
        resolve(null);
      });
      document.body.appendChild(input);
      // Runs within the caller's own call, since browsers open a file chooser only on a user's
      // action.
      input.click();
    });
  }
}
