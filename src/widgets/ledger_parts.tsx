import { type CSSProperties, useRef, useState } from 'react';
import type { LedgerSale } from '../models/ledger_sale';
import { useServices } from '../providers/app_services_provider';
import { useClipPlayer } from '../state/use_clip_player';
import { log } from '../utils/log';

const INK = '#14040a';
const PAPER = '#fbf3dc';
const _ink = (opacity: number) => `rgba(20, 4, 10, ${opacity})`;

// ---- the figures ----

export interface LedgerTotals {
  coins: number;
  /** Dollars. */
  cash: number;
  sales: number;
  /** Distinct buyer ids; sales without one count together as one buyer. */
  buyers: number;
}

/** The totals of the sales; a sale without cash adds none. */
export function ledgerTotals(sales: readonly LedgerSale[]): LedgerTotals {
  let coins = 0;
  let cents = 0;
  for (const s of sales) {
    coins += s.price;
    cents += s.cashCents ?? 0;
  }
  return { coins, cash: cents / 100, sales: sales.length, buyers: new Set(sales.map((s) => s.buyerId)).size };
}

/** The balance of coins after each line, the sales oldest first. */
export function runningBalances(oldestFirst: readonly LedgerSale[]): number[] {
  let balance = 0;
  return oldestFirst.map((s) => {
    balance += s.price;
    return balance;
  });
}

/** "$2.50" for 250 cents; "—" when the sale has no cash. */
export function cashText(cents: number | null): string {
  return cents === null ? '—' : `$${(cents / 100).toFixed(2)}`;
}

/** The number of the n-th sale's invoice: "No. 0001"; five digits and more stay whole. */
export function invoiceNumber(line: number): string {
  return `No. ${String(line).padStart(4, '0')}`;
}

/** The ledger's and the invoice's paper. */
export const ledgerPaper: CSSProperties = {
  position: 'absolute',
  inset: '0 10px',
  background: PAPER,
  border: `3px solid ${INK}`,
  borderBottom: 'none',
  borderTopLeftRadius: 22,
  borderTopRightRadius: 22,
  boxSizing: 'border-box',
  overflow: 'hidden',
};

// ---- playing a clip ----

function _progressOf(playing: boolean, positionMs: number, durationMs: number): number {
  if (!playing) return 0;
  const d = Math.trunc(durationMs);
  if (d === 0) return 0;
  return Math.min(1, Math.max(0, positionMs / d));
}

/** One clip with a player of its own, through the app's audio focus. */
export function useLedgerClip(audioUrl: string | null) {
  const { audioFocus } = useServices();
  const [playing, setPlaying] = useState(false);
  const playingRef = useRef(false);
  playingRef.current = playing;
  const { player, shown, position, setPosition, duration } = useClipPlayer('FartStandLedger', () =>
    stopRef.current(),
  );

  const stop = () => {
    if (shown.current) setPlaying(false);
  };
  const stopRef = useRef(stop);
  stopRef.current = stop;

  const toggle = async () => {
    const p = player.current;
    if (audioUrl === null || p === null) return;
    if (playingRef.current) {
      await p.stop();
      stopRef.current();
      return;
    }
    playingRef.current = true;
    setPlaying(true);
    setPosition(0);
    try {
      await audioFocus.play(p, audioUrl, () => stopRef.current());
    } catch (e) {
      log.debug('FartStandLedger', 'play failed', e);
      stopRef.current();
    }
  };

  return {
    playing,
    progress: _progressOf(playing, position, duration),
    toggle,
    isPlaying: () => playingRef.current,
  };
}
