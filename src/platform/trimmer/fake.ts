// A trimmer for tests: it records each request and answers a new file (a copy of the input in
// the given Files), or null once `failNext` is set; `hold()` keeps the next trim waiting.
//
//   const trimmer = new FakeTrimmer(files);
//   createTestServices(backend, { devices: { trimmer } });
//   trimmer.failNext = true;            // the next trim answers null, as a failed cut does

import { HoldGate } from '../fake';
import type { Files } from '../files/index';
import type { AudioTrimmer, TrimRequest } from './types';

export class FakeTrimmer implements AudioTrimmer {
  readonly requests: TrimRequest[] = [];
  failNext = false;
  private counter = 0;
  private readonly gate = new HoldGate();

  constructor(private readonly files: Files) {}

  async trim(request: TrimRequest): Promise<string | null> {
    this.requests.push({ ...request });
    if (this.gate.held) await this.gate.held;
    if (this.failNext) {
      this.failNext = false;
      return null;
    }
    if (!(await this.files.exists(request.path))) return null;
    this.counter += 1;
    const path = `${await this.files.documentsPath()}/fart_trim${this.counter}.m4a`;
    await this.files.write(path, await this.files.read(request.path));
    return path;
  }

  hold(): void {
    this.gate.hold();
  }

  release(): void {
    this.gate.release();
  }
}
