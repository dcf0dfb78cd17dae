// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appRules } from '../../../server/rules/app_rules';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { doc, setDoc } from '../../platform/backend/index';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { MAX_IDS_PER_QUERY } from '../../services/user_service';
import { liveStoreOf } from '../live_store';
import { useLiveProfiles } from './profiles';

/**
 * Both are replaced before each test, so no test sees another's documents or live entries.
 */
let tb: TestBackend;
let services: AppServices;
// One more than a query takes: two chunks.
const ids = Array.from({ length: MAX_IDS_PER_QUERY + 1 }, (_, i) => `u${String(i).padStart(2, '0')}`);
/**
 * The one id past a full query's worth.
 */
const lastId = ids[ids.length - 1]!;

beforeEach(async () => {
  // The backend comes first because the services are built on it; the documents are in place
  // before any view renders.
  tb = await createTestBackend({ rules: appRules });
  services = createTestServices(tb.backendFor('me'));
  for (const id of ids) await setDoc(doc(tb.admin.db, 'users', id), { username: `name-${id}` });
});

// Views unmount first, while the services and backend that their reads depend on still exist.
afterEach(async () => {
  cleanup();
  disposeTestServices(services);
  await tb.close();
});

/**
 * Puts the profile count and the last name in one text, so a single check covers both. Until that
 * profile arrives the name part is empty.
 */
function Names({ testId }: { testId: string }) {
  const profiles = useLiveProfiles(ids);
  return <span data-testid={testId}>{`${profiles.size} ${profiles.get(lastId)?.username ?? ''}`}</span>;
}

it('shares its chunks with another view of the same ids, and they stay live while one view remains', async () => {
  const first = renderWithServices(services, <Names testId="first" />);
  renderWithServices(services, <Names testId="second" />);
  await waitFor(() => {
    expect(screen.getByTestId('first').textContent).toBe(`${ids.length} name-${lastId}`);
    expect(screen.getByTestId('second').textContent).toBe(`${ids.length} name-${lastId}`);
  });
  // One entry per chunk. Two views each holding their own would make four.
  expect(liveStoreOf(services).size).toBe(2);

  // The write follows the unmount, so only the remaining view's hold on the entries can deliver
  // it.
  first.unmount();
  await setDoc(doc(tb.admin.db, 'users', lastId), { username: 'renamed' });
  await waitFor(() => expect(screen.getByTestId('second').textContent).toBe(`${ids.length} renamed`));
  expect(liveStoreOf(services).size).toBe(2);
});
