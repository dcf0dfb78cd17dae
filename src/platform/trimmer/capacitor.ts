// The native trimmer on Android, a Capacitor plugin with one method, "trim". It gets the clip
// and the file to write as native file URIs and the span in whole milliseconds, and answers
// the path it wrote, or none when it could not cut.

import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { log } from '../../utils/log';
import { target } from '../files/capacitor';
import { DOCUMENTS } from '../files/paths';
import type { AudioTrimmer, TrimRequest } from './types';

export const NATIVE_TRIMMER = 'AudioTrim';

interface AudioTrimPlugin {
  trim(options: { path: string; startMs: number; endMs: number; outputPath: string }): Promise<{
    path?: string | null;
  }>;
}

const plugin = registerPlugin<AudioTrimPlugin>(NATIVE_TRIMMER);

const uriOf = async (appPath: string) => (await Filesystem.getUri(target(appPath))).uri;

export class CapacitorTrimmer implements AudioTrimmer {
  async trim({ path, startMs, endMs }: TrimRequest): Promise<string | null> {
    const output = `${DOCUMENTS}/fart_${crypto.randomUUID()}.m4a`;
    try {
      const reply = await plugin.trim({
        path: await uriOf(path),
        startMs: Math.round(startMs),
        endMs: Math.round(endMs),
        outputPath: await uriOf(output),
      });
      return typeof reply.path === 'string' && reply.path.length > 0 ? output : null;
    } catch (e) {
      log.debug('CapacitorTrimmer', 'the native trimmer failed', e);
      return null;
    }
  }
}
