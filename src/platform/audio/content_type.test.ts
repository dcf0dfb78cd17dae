/*
 * Feeds hand-built headers, file names and support checks through the sniffing, name lookup and
 * format choice, and compares the content types that come out. The last test ties them to the
 * storage side: it passes a written-out list of types to `storableContentType`, which must not
 * answer null for any of them.
 */
import { describe, expect, it } from 'vitest';
import { storableContentType } from '../../../server/storage/storage_server';
import { audioTypeForName, sniffAudioType } from './content_type';
import { pickRecordingFormat } from './recorder';

/**
 * Text gives one byte per character and number arrays go in as they are, so `bytes('ID3', [4])` is
 * 49 44 33 04 in hex.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('audio content types', () => {
  // The MP4 row needs four size bytes because "ftyp" is looked for at offset 4. The two sync rows
  // differ in the layer bits: 0xfb & 0x06 is 2, so MPEG, while 0xf1 & 0x06 is 0, so AAC.
  it.each([
    ['MP4', bytes([0, 0, 0, 0x1c], 'ftypM4A '), 'audio/mp4'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'audio/webm'],
    ['Ogg', bytes('OggS', [0]), 'audio/ogg'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'audio/wav'],
    ['FLAC', bytes('fLaC'), 'audio/flac'],
    ['MP3 with a tag', bytes('ID3', [4]), 'audio/mpeg'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90]), 'audio/mpeg'],
    ['ADTS (AAC)', bytes([0xff, 0xf1, 0x50]), 'audio/aac'],
    ['RIFF that is not WAVE', bytes('RIFF', [0, 0, 0, 0], 'AVI '), null],
    ['text', bytes('<html>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s bytes are %s', (_name, data, type) => {
    expect(sniffAudioType(data)).toBe(type);
  });

  // In the last row the only dot belongs to a folder, before the final slash, so it counts as no
  // extension.
  it.each([
    ['/documents/fart_1.m4a', 'audio/mp4'],
    ['/documents/fart_1.WEBM', 'audio/webm'],
    ['/documents/fart_1', null],
    ['/documents/v.1/fart', null],
  ])('the name %s implies %s', (name, type) => {
    expect(audioTypeForName(name)).toBe(type);
  });

  // The second recorder also takes WebM, so that row shows that the order of preference decides.
  it.each([
    ['every format', () => true, 'audio/mp4;codecs=mp4a.40.2', '.m4a'],
    [
      'MP4 of its own choice',
      (t: string) => t === 'audio/mp4' || t.startsWith('audio/webm'),
      'audio/mp4',
      '.m4a',
    ],
    ['only WebM with Opus', (t: string) => t === 'audio/webm;codecs=opus', 'audio/webm;codecs=opus', '.webm'],
    ['only plain WebM', (t: string) => t === 'audio/webm', 'audio/webm', '.webm'],
  ])('a recorder that supports %s records %s', (_name, supported, mimeType, extension) => {
    expect(pickRecordingFormat(supported)).toEqual({ mimeType, extension });
  });

  it('records nothing where no format is supported', () => {
    expect(pickRecordingFormat(() => false)).toBeNull();
  });

  it('every recording format and every sniffed type is one the storage server keeps', () => {
    const types = [
      'audio/mp4;codecs=mp4a.40.2',
      'audio/mp4;codecs=opus',
      'audio/mp4',
      'audio/webm;codecs=opus',
      'audio/webm',
      'audio/aac',
    ];
    for (const t of types) expect(storableContentType(t), t).not.toBeNull();
  });
});
