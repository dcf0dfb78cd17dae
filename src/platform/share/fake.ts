// A share sheet for tests: records what it was handed and answers `outcome`.

import type { Share, ShareContent, ShareOutcome } from './types';

export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
