// A picker for tests: queue what the next picks answer (an image, null for a cancel, or an error).

import type { ImagePicker, ImageSource, PickedImage, PickOptions } from './index';

export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickOptions }[] = [];
  private answers: (PickedImage | null | Error)[] = [];

  /** Queues the answer of the next pick; with an empty queue a pick is a cancel. */
  willAnswer(answer: PickedImage | null | Error): this {
    this.answers.push(answer);
    return this;
  }

  async pickImage(source: ImageSource, options: PickOptions = {}): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
