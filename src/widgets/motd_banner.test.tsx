// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { deleteDoc, doc, setDoc } from '../platform/backend/index';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { AppConfigMotdBanner, MotdBanner } from './motd_banner';

/**
 * Tests the message bar in two ways: rendered alone with a given text, and fed by the
 * configuration document of a test backend. The second suite writes that document as admin and
 * then looks at the rendered page, so its cases cover the path from stored field to DOM. The
 * lookup returns null when there is no bar, which lets the tests assert absence.
 */
const bar = () => screen.queryByTestId('motd-banner');

describe('MotdBanner', () => {
  afterEach(cleanup);

  it('shows the message it is given', () => {
    render(<MotdBanner message="Servers nap at 3 am" />);
    expect(bar()?.textContent).toBe('Servers nap at 3 am');
  });
});

describe('AppConfigMotdBanner', () => {
  let tb: TestBackend;
  let services: AppServices;
  beforeEach(async () => {
    tb = await createTestBackend();
    services = createTestServices(tb.backendFor('me'));
  });
  // Unmounts first, so no component still uses the services when they are disposed; the backend
  // they were built on closes last.
  afterEach(async () => {
    cleanup();
    disposeTestServices(services);
    await tb.close();
  });
  const write = (fields: Record<string, unknown>) => setDoc(doc(tb.admin.db, 'app_config', 'global'), fields);

  it('shows the bar only while the latest configuration has a message', async () => {
    renderWithServices(services, <AppConfigMotdBanner />);
    await write({ motd: 'Fart Run is back' });
    await waitFor(() => expect(bar()?.textContent).toBe('Fart Run is back'));
    // An empty string counts as no message, because `motdOf` maps it to null.
    await write({ motd: '' });
    await waitFor(() => expect(bar()).toBeNull());
    // Brings the bar back, so that its absence after the deletion can only come from the deletion.
    await write({ motd: 'Again' });
    await waitFor(() => expect(bar()).not.toBeNull());
    await deleteDoc(doc(tb.admin.db, 'app_config', 'global'));
    await waitFor(() => expect(bar()).toBeNull());
  });

  it('keeps the shown message through a configuration that fails to read', async () => {
    renderWithServices(services, <AppConfigMotdBanner />);
    await write({ motd: 'Hello' });
    await waitFor(() => expect(bar()?.textContent).toBe('Hello'));
    await write({ motd: 42 });
    // The text should stay the same, so a `waitFor` would pass at once on the old bar, before the
    // bad value had any effect.
    await tb.settle();
    expect(bar()?.textContent).toBe('Hello');
  });
});
