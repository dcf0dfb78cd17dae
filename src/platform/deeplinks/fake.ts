// Deep links for tests: `links.arrive('quorvel://home')` as if one came from outside.

import { DeepLinkInbox } from './inbox';

export class FakeDeepLinks extends DeepLinkInbox {}
