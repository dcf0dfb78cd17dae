/**
 * The Discover tab page. A placeholder until recording and Sniff Nearby are
 * built: it keeps the page's public operations so that the shell and its
 * deep links can call them, and shows which one ran last.
 */
import { type Ref, useImperativeHandle, useState } from 'react';

export interface DiscoverScreenState {
  /** Cancels a recording in progress (its file is deleted). */
  resetIfRecording(): void;
  /** Starts a new Sniff Nearby when the page is idle. */
  triggerSniff(): void;
  /** Presents one fart as a sniffed card when the page is idle. */
  showSpecificFart(fartId: string): void;
}

export interface DiscoverScreenProps {
  ref?: Ref<DiscoverScreenState>;
}

export function DiscoverScreen({ ref }: DiscoverScreenProps) {
  const [last, setLast] = useState<string>('');
  useImperativeHandle(
    ref,
    () => ({
      resetIfRecording: () => setLast('reset'),
      triggerSniff: () => setLast('sniff'),
      showSpecificFart: (fartId: string) => setLast(`fart:${fartId}`),
    }),
    [],
  );
  return (
    <div data-testid="discover-screen" data-last-action={last} style={{ padding: 24 }}>
      <h2 style={{ margin: 0 }}>Discover</h2>
    </div>
  );
}
