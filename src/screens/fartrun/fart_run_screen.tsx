/** The Fart Run mini-game. A placeholder until the game is built: a full-screen page that closes. */
import type { FartEntry } from '../../models/fart_entry';
import { useRoute } from '../../platform/ui';

export interface FartRunScreenProps {
  farts: readonly FartEntry[];
  flag: boolean;
}

export function FartRunScreen({ farts }: FartRunScreenProps) {
  const route = useRoute();
  return (
    <div
      data-testid="fart-run-screen"
      style={{ padding: 24, height: '100%', background: '#0a0a1a', color: 'white' }}
    >
      <h2>Fart Run</h2>
      <p>{farts.length} farts ready</p>
      <button type="button" onClick={() => route.pop()}>
        Close
      </button>
    </div>
  );
}
