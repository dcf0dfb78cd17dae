// The files module's interface, errors and helpers, shared by its implementations and fakes.

import { DOCUMENTS, TEMPORARY } from './paths';

export interface Files {
  /** The folder for files the app keeps ("/documents"). */
  documentsPath(): Promise<string>;
  /** The folder for files the app may lose ("/tmp"). */
  temporaryPath(): Promise<string>;
  /** Writes (or replaces) the file, making its folders as needed; text is stored as UTF-8. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Throws FileNotFoundError when there is no such file. */
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; answers whether there was one. */
  delete(path: string): Promise<boolean>;
  /** An address a media element or image can load the file from. */
  url(path: string): Promise<string>;
}

/** What every platform's files answer alike: the two folders' paths, and a file's text as UTF-8. */
export abstract class AppFiles implements Files {
  async documentsPath(): Promise<string> {
    return DOCUMENTS;
  }

  async temporaryPath(): Promise<string> {
    return TEMPORARY;
  }

  abstract write(path: string, data: Uint8Array | string): Promise<void>;
  abstract read(path: string): Promise<Uint8Array>;

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(path));
  }

  abstract exists(path: string): Promise<boolean>;
  abstract delete(path: string): Promise<boolean>;
  abstract url(path: string): Promise<string>;
}

export class FileNotFoundError extends Error {
  readonly code = 'not-found';
  constructor(readonly path: string) {
    super(`Files: no such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
