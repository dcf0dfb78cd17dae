// The trimmer in the page: the clip is read with mediabunny and the span written to a new file
// in the same container (WebM stays WebM, MP4 stays MP4), so the players and the upload take it
// as they took the recording. Where the browser has WebCodecs the span is decoded and encoded
// again, cut to the millisecond; elsewhere (or when that fails) the encoded audio is copied as it
// is, from the first audio frame that starts inside the span to the last that ends inside it.
// The library loads on the first trim only.

import { log } from '../../utils/log';
import { type Files, getFiles } from '../files/index';
import { type AudioTrimmer, clampTrimSpan, type TrimRequest } from './index';

export class WebTrimmer implements AudioTrimmer {
  constructor(private readonly files: Files = getFiles()) {}

  async trim(request: TrimRequest): Promise<string | null> {
    try {
      return await this.cut(request);
    } catch (e) {
      log.debug('WebTrimmer', `could not trim ${request.path}`, e);
      return null;
    }
  }

  private async cut({ path, startMs, endMs }: TrimRequest): Promise<string | null> {
    const mb = await import('mediabunny');
    const bytes = await this.files.read(path);
    const input = new mb.Input({ source: new mb.BufferSource(bytes), formats: mb.ALL_FORMATS });
    try {
      const track = await input.getPrimaryAudioTrack();
      if (!track) return null;
      const clipMs = (await input.computeDuration([track])) * 1000;
      const span = clampTrimSpan(startMs, endMs, clipMs);
      if (span === null) return null;
      const webm = (await input.getFormat()) instanceof mb.MatroskaInputFormat;
      const convert = async (copy: false | { boundaryPolicy: 'shrink' }) => {
        const output = new mb.Output({
          format: webm ? new mb.WebMOutputFormat() : new mb.Mp4OutputFormat(),
          target: new mb.BufferTarget(),
        });
        const conversion = await mb.Conversion.init({
          input,
          output,
          tracks: 'primary',
          video: { discard: true },
          trim: { start: span.startMs / 1000, end: span.endMs / 1000 },
          copy,
          showWarnings: false,
        });
        if (!conversion.isValid) {
          log.debug('WebTrimmer', `cannot convert ${path}`, conversion.discardedTracks);
          return null;
        }
        await conversion.execute();
        return output.target.buffer;
      };
      let out: ArrayBuffer | null = null;
      if (typeof AudioEncoder !== 'undefined') {
        try {
          out = await convert(false);
        } catch (e) {
          log.debug('WebTrimmer', 'encoding the span failed; copying it instead', e);
        }
      }
      out ??= await convert({ boundaryPolicy: 'shrink' });
      if (!out || out.byteLength === 0) return null;
      const newPath = `${await this.files.documentsPath()}/fart_${crypto.randomUUID()}${webm ? '.webm' : '.m4a'}`;
      await this.files.write(newPath, new Uint8Array(out));
      return newPath;
    } finally {
      input.dispose();
    }
  }
}
