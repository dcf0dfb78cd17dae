// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { FakeFiles } from '../../platform/files/fake';
import type { CropOptions, CropViewProps, PickedImage } from '../../platform/image';
import { FakeImagePicker } from '../../platform/image/fake';
import { AppNavigator, messenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { AvatarScreen } from './avatar_screen';

// The crop view draws through a canvas, which the test DOM lacks: a stand-in that becomes
// ready when the test says and answers each crop as the test queues it.
const crop = vi.hoisted(() => ({
  ready: true,
  calls: [] as CropOptions[],
  answers: [] as (() => Promise<{ bytes: Uint8Array; type: string; width: number; height: number }>)[],
  becomeReady: null as (() => void) | null,
}));

vi.mock('../../platform/image', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/image')>();
  function CropView({ controller, onReady }: CropViewProps) {
    useEffect(() => {
      const ready = () => {
        controller.attach((options) => {
          crop.calls.push(options);
          const next = crop.answers.shift();
          return next ? next() : Promise.reject(new Error('no crop queued'));
        });
        onReady?.();
      };
      if (crop.ready) ready();
      else crop.becomeReady = ready;
    }, [controller, onReady]);
    return <div data-testid="crop-view" />;
  }
  return { ...real, CropView };
});

const png: PickedImage = { bytes: new Uint8Array([137, 80, 78, 71]), type: 'image/png', name: 'me.png' };
const cropped = (bytes: number[]) => async () => ({
  bytes: new Uint8Array(bytes),
  type: 'image/png',
  width: 1,
  height: 1,
});

let picker: FakeImagePicker;
let files: FakeFiles;
let nav: NavigatorState;
let tb: TestBackend;
let services: AppServices;

beforeAll(async () => {
  tb = await createTestBackend();
});

afterAll(async () => {
  await tb.close();
});

beforeEach(() => {
  crop.ready = true;
  crop.calls = [];
  crop.answers = [];
  crop.becomeReady = null;
  picker = new FakeImagePicker();
  files = new FakeFiles();
  services = createTestServices(tb.newClient(), { devices: { imagePicker: picker, files } });
  nav = new NavigatorState();
  renderWithServices(
    services,
    <AppNavigator
      home={<AvatarScreen dateOfBirth={new Date(2000, 0, 1)} username="gus" />}
      navigator={nav}
      bindBack={false}
    />,
  );
});

afterEach(() => {
  cleanup();
  messenger.clearSnackBars();
  vi.restoreAllMocks();
  disposeTestServices(services);
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const press = (name: string) => fireEvent.click(button(name));
const cropOpen = () => screen.queryByText('Adjust Photo') !== null && nav.routes.length > 1;

/** Opens the source sheet from the circle and picks a row. */
async function choose(row: 'Take Photo' | 'Choose from Gallery') {
  press('Choose a profile photo');
  await waitFor(() => screen.getByText(row));
  press(row);
}

async function pickAndCrop(bytes: number[]) {
  picker.willAnswer(png);
  crop.answers.push(cropped(bytes));
  await choose('Choose from Gallery');
  await waitFor(() => expect(cropOpen()).toBe(true));
  // The page shows before the crop view has told it the image is read.
  await waitFor(() => expect(button('Done').disabled).toBe(false));
  press('Done');
  await waitFor(() => expect(nav.routes).toHaveLength(1));
}

describe('AvatarScreen', () => {
  it('needs a cropped photo before "Continue", which then opens the gender step with that file', async () => {
    expect(button('Continue').disabled).toBe(true);
    const before = Date.now();
    await pickAndCrop([1, 2, 3]);

    expect(picker.calls).toEqual([
      { source: 'gallery', options: { quality: 90, maxWidth: 1600, maxHeight: 1600 } },
    ]);
    // A PNG stays a PNG inside, but the file is named ".jpg" in the temporary folder.
    expect(crop.calls).toEqual([{ type: 'image/png' }]);
    const [path] = [...files.entries.keys()];
    const ms = Number(/^\/tmp\/avatar_(\d+)\.jpg$/.exec(path)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect([...files.entries.get(path)!]).toEqual([1, 2, 3]);
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Profile' }).getAttribute('src')).toBe(`fake-file:${path}`),
    );

    expect(button('Continue').disabled).toBe(false);
    press('Continue');
    await waitFor(() => screen.getByText("What's your gender?"));
  });

  it('keeps the earlier photo when the picker is cancelled or the crop step is left with back', async () => {
    await pickAndCrop([1]);
    const first = [...files.entries.keys()][0];

    await choose('Take Photo'); // the queue is empty: a cancel
    await waitFor(() => expect(picker.calls).toHaveLength(2));
    expect(picker.calls[1].source).toBe('camera');
    expect(cropOpen()).toBe(false);

    picker.willAnswer(png);
    await choose('Choose from Gallery');
    await waitFor(() => expect(cropOpen()).toBe(true));
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(files.entries.size).toBe(1);
    expect(screen.getByRole('img', { name: 'Profile' }).getAttribute('src')).toBe(`fake-file:${first}`);
    expect(button('Continue').disabled).toBe(false);
  });
});

describe('CropAvatarScreen', () => {
  async function openCrop() {
    picker.willAnswer(png);
    await choose('Choose from Gallery');
    await waitFor(() => expect(cropOpen()).toBe(true));
  }

  it('disables "Done" while the image is read and while a crop runs; a failed crop enables it again', async () => {
    crop.ready = false;
    await openCrop();
    expect(button('Done').disabled).toBe(true);
    expect(screen.queryByText('Drag to move, pinch to zoom')).toBeNull();
    await waitFor(() => expect(crop.becomeReady).not.toBeNull());
    act(() => crop.becomeReady?.());
    expect(button('Done').disabled).toBe(false);
    screen.getByText('Drag to move, pinch to zoom');

    let fail!: (e: Error) => void;
    crop.answers.push(() => new Promise((_, reject) => (fail = reject)));
    press('Done');
    expect(button('Done').disabled).toBe(true);
    await act(async () => fail(new Error('encoding failed')));
    expect(button('Done').disabled).toBe(false);
    expect(messenger.current).toBeNull();
    expect(cropOpen()).toBe(true);
  });

  it('when writing the cropped photo fails, enables "Done" again and says the photo could not be saved', async () => {
    vi.spyOn(files, 'write').mockRejectedValueOnce(new Error('disk full'));
    await openCrop();
    await waitFor(() => expect(button('Done').disabled).toBe(false));
    crop.answers.push(cropped([9]));
    press('Done');
    await waitFor(() => expect(screen.getByText("Couldn't save the photo. Please try again.")).toBeTruthy());
    expect(button('Done').disabled).toBe(false);
    expect(cropOpen()).toBe(true);

    crop.answers.push(cropped([9]));
    press('Done');
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(files.entries.size).toBe(1);
    expect(button('Continue').disabled).toBe(false);
  });
});
