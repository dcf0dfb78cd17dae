import { expect, it } from 'vitest';
import { matchRules, type Params, type RuleRequest } from './rules';

const request = (path: string, uid: string | null = 'amy') =>
  ({ op: 'get', path, uid }) as unknown as RuleRequest;

it('the first matching pattern decides, with its parameters, however often and however many paths are read', () => {
  const seen: Params[] = [];
  const rules = matchRules({
    'config/open': { read: () => true },
    'config/{name}': { read: () => false },
    'users/{uid}/marks/{id}': {
      read: (r, p) => {
        seen.push(p);
        return r.uid === p.uid;
      },
    },
  });
  // Past the number of paths a rule set remembers, so that some are matched afresh.
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < 5000; i++) {
      expect(rules(request(`users/u${i}/marks/m${i}`, `u${i}`))).toBe(true);
      expect(rules(request(`users/u${i}/marks/m${i}`, 'someone else'))).toBe(false);
    }
    expect(rules(request('config/open'))).toBe(true);
    expect(rules(request('config/shut'))).toBe(false);
    expect(rules(request('elsewhere/x'))).toBe(false);
  }
  expect(seen[0]).toEqual({ uid: 'u0', id: 'm0' });
  // Shared between requests: no rule can change them for the next.
  expect(Object.isFrozen(seen[0])).toBe(true);
});
