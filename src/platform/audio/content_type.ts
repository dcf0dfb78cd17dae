/**
 * The content type of an audio clip, read from its first bytes, so an upload
 * is labelled with what it holds whatever its file is called.
 *
 *   const type = sniffAudioType(bytes) ?? audioTypeForName(path);   // 'audio/mp4', 'audio/webm', …
 */

const ascii = (bytes: Uint8Array, at: number, text: string): boolean => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** The type of a clip's bytes, or null when they are none of the audio formats the app handles. */
export function sniffAudioType(bytes: Uint8Array): string | null {
  // ISO base media (MP4, M4A): a box size, then "ftyp".
  if (ascii(bytes, 4, 'ftyp')) return 'audio/mp4';
  // EBML, the container of WebM.
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'audio/webm';
  }
  if (ascii(bytes, 0, 'OggS')) return 'audio/ogg';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'audio/wav';
  if (ascii(bytes, 0, 'fLaC')) return 'audio/flac';
  if (ascii(bytes, 0, 'ID3')) return 'audio/mpeg';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    // A frame sync: layer bits 00 are ADTS (AAC), anything else an MPEG audio layer.
    return (bytes[1] & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg';
  }
  return null;
}

const BY_EXTENSION: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  flac: 'audio/flac',
};

/** The type a clip's file name implies, or null. */
export function audioTypeForName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot < name.lastIndexOf('/')) return null;
  return BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null;
}
