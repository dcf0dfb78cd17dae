// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { FakeDeepLinks } from './fake';
import { WebDeepLinks } from './web';

test('links wait for the one handler, in order; other schemes are dropped', () => {
  const links = new FakeDeepLinks();
  links.arrive('quorvel://fart/abc');
  // The app's scheme appears only inside the path here; the parsed protocol is https:, so the
  // inbox drops the link.
  links.arrive('https://evil.example/quorvel://home');
  links.arrive('javascript:alert(1)');
  links.arrive('quorvel://friends?tab=requests');
  const got: string[] = [];
  const remove = links.setHandler((l) => got.push(l));
  expect(got).toEqual(['quorvel://fart/abc', 'quorvel://friends?tab=requests']);
  links.arrive('quorvel://home');
  remove();
  links.arrive('quorvel://profile');
  expect(got).toHaveLength(3);
  const later: string[] = [];
  links.setHandler((l) => later.push(l));
  expect(later).toEqual(['quorvel://profile']);
});

test('on the web a link on the address is taken once and removed from it', () => {
  // The link sits between another parameter and a fragment, to show that both survive its removal.
  window.history.replaceState(
    null,
    '',
    `/app?x=1&deeplink=${encodeURIComponent('quorvel://chat/c1?otherUserId=u2')}#top`,
  );
  const links = new WebDeepLinks(window);
  expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app?x=1#top');
  const got: string[] = [];
  links.setHandler((l) => got.push(l));
  expect(got).toEqual(['quorvel://chat/c1?otherUserId=u2']);
  // The second inbox reads the address the first one already cleaned, so it finds no link to
  // deliver.
  expect(() => new WebDeepLinks(window).setHandler((l) => got.push(l))).not.toThrow();
  expect(got).toHaveLength(1);
});
