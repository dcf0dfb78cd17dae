/**
 * The stand ledger: every sale of the seller's jars in the manner of a paper
 * account book, oldest first, with a running balance of coins, a totals
 * block, a play button on each line, and each sale's invoice stamped "PAID".
 * It opens as a tall sheet with a navigation stack of its own, so an invoice
 * slides in over the ledger and goes back to it.
 *
 *   await showFartStandLedger(navigator, uid);
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type CSSProperties, type ReactNode, useMemo, useState } from 'react';
import fartCoin from '../../assets/images/fart_coin.png';
import type { LedgerSale } from '../models/ledger_sale';
import {
  NavigatorHost,
  NavigatorState,
  pageRoute,
  safeArea,
  showModalBottomSheet,
  useNavigator,
} from '../platform/ui';
import { useSales } from '../state/queries/coins';
import { useSaleDetails } from '../state/queries/ledger';
import { paletteHex } from '../theme';
import { fartIcons } from './fart_icons';
import { Icon, Pressable, Spinner } from './kit';
import { SheetFrame, SheetGrabber } from './kit/sheet_frame';
import { VirtualList } from './kit/virtual_list';
import { InvoicePage } from './ledger_invoice';
import {
  cashText,
  invoiceNumber,
  type LedgerTotals,
  ledgerPaper,
  ledgerTotals,
  runningBalances,
  useLedgerClip,
} from './ledger_parts';

/**
 * Shows one seller's sales as ruled lines between a header band and a totals block. The page turns
 * the sales query into an oldest-first list, and both the lines and the totals are worked out from
 * that one list, so they can't drift apart. While the list is null the table body is a spinner,
 * and an empty list gives a short text instead of lines. Each line looks up its own title, buyer
 * and clip, so the table can appear before those details are known. Invoices are pushed on a
 * navigator created inside the sheet.
 */
const INK = '#14040a';
const BAND = '#f1e4bf';
const RULE = '#b9d3e8';
/**
 * The margin line is drawn at left 36, just right of the "No." column: 10 of page padding + 2 of
 * table border + 24 of column width. A change to any of the three has to move the line as well.
 */
const MARGIN = 'rgba(224, 100, 90, 0.6)';
/**
 * Fills the play button of a line that has audio and isn't playing. A playing line uses
 * AMOUNT_GREEN, and a line without audio uses BAND.
 */
const PLAY_GREEN = paletteHex.brandGreen;
const AMOUNT_GREEN = '#3f7a0c';
/**
 * The same colour as INK with a variable opacity: 20, 4, 10 are the decimal values of the hex
 * pairs 14, 04, 0a. Change both together, or faded text will take on a different tint from full
 * text.
 */
const ink = (opacity: number) => `rgba(20, 4, 10, ${opacity})`;

// ---- opening ----

/** Opens the seller's ledger; completes when the sheet closes. */
export async function showFartStandLedger(navigator: NavigatorState, sellerId: string): Promise<void> {
  // Waiting here is what ties the returned promise to the closing of the sheet. The sheet goes on
  // the caller's navigator, not on the inner one that holds the invoices.
  await showModalBottomSheet<void>(() => <_LedgerSheet sellerId={sellerId} />, {
    navigator,
    isScrollControlled: true,
    backgroundColor: 'transparent',
  });
}

/**
 * The frame's own grabber, radius and background are switched off because the ledger page draws
 * its own paper and handle. The fixed 82vh matters too: the page inside is positioned absolutely
 * and so gives the sheet no height of its own.
 */
const _LedgerSheet = function LedgerSheet({ sellerId }: { sellerId: string }) {
  // The initializer function makes one navigator per mounted sheet. A navigator built directly in
  // the render body would be a new one on each render, and an open invoice would be lost with the
  // old stack.
  const [inner] = useState(() => new NavigatorState());
  return (
    <SheetFrame
      label="Fart Stand Ledger"
      background="transparent"
      foreground="inherit"
      radius={0}
      grabber={null}
      testId="fart-stand-ledger"
      style={{ display: 'block', height: '82vh', position: 'relative', overflow: 'hidden' }}
    >
      <NavigatorHost navigator={inner} home={<_LedgerPage sellerId={sellerId} />} homeName="/ledger" />
    </SheetFrame>
  );
};

// ---- the paper ----

const _COLUMNS = { no: 24, date: 52, coins: 40, cash: 46, bal: 42 } as const;

/**
 * Splits the height between header, table and totals: the outer two refuse to shrink, while the
 * table takes what is left and scrolls inside itself. Its minHeight of 0 is what lets it become
 * smaller than its content.
 */
const _LedgerPage = function LedgerPage({ sellerId }: { sellerId: string }) {
  const sales = useSales(sellerId);
  // A failed read shows as loading, with totals of 0.
  const oldestFirst = useMemo(
    () => (sales.status === 'ready' && sales.data ? [...sales.data].reverse() : null),
    [sales.status, sales.data],
  );
  // Totals need a list, so null is passed on as an empty one here, while the table body still gets
  // the null and can tell loading from no sales.
  const totals = ledgerTotals(oldestFirst ?? []);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div style={ledgerPaper}>
        <div
          style={{ position: 'absolute', top: 0, bottom: 0, left: 36, width: 1.5, background: MARGIN }}
          aria-hidden="true"
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: `10px 10px calc(10px + ${safeArea.bottom})`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <SheetGrabber color={ink(0.25)} gap={12} style={{ height: 5, borderRadius: 3 }} />
          <div
            style={{
              color: INK,
              fontSize: 22,
              fontWeight: 900,
              letterSpacing: 1.5,
              textAlign: 'center',
              flexShrink: 0,
            }}
          >
            FART STAND LEDGER
          </div>
          <div style={{ height: 14, flexShrink: 0 }} />
          <_TableHeader />
          <div
            style={{
              flex: '1 1 0',
              minHeight: 0,
              borderLeft: `2px solid ${INK}`,
              borderRight: `2px solid ${INK}`,
              position: 'relative',
            }}
          >
            {_tableBody(oldestFirst)}
          </div>
          <_Totals totals={totals} />
        </div>
      </div>
    </div>
  );
};

/**
 * Lines up with the rows by taking its widths from _COLUMNS, as they do. The fixed columns use 204
 * pixels (24 + 52 + 40 + 46 + 42) and the middle one stretches over the rest. The 2 pixel border
 * here matches the side borders of the table body; without that match the headings would sit
 * beside their columns.
 */
const _TableHeader = function TableHeader() {
  // flexShrink 0 keeps the fixed columns at full width on a narrow screen, so only the middle
  // column gives way.
  const label: CSSProperties = {
    color: INK,
    fontSize: 10,
    fontWeight: 900,
    letterSpacing: 0.4,
    textAlign: 'center',
    flexShrink: 0,
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        background: BAND,
        border: `2px solid ${INK}`,
        borderTopLeftRadius: 10,
        borderTopRightRadius: 10,
        padding: '8px 0',
        flexShrink: 0,
      }}
    >
      <span style={{ ...label, width: _COLUMNS.no }}>No.</span>
      <span style={{ ...label, width: _COLUMNS.date }}>DATE</span>
      <span style={{ ...label, flex: '1 1 0', minWidth: 0, textAlign: 'left', paddingLeft: 8 }}>
        FART · SOLD TO
      </span>
      <span style={{ ...label, width: _COLUMNS.coins }}>COINS</span>
      <span style={{ ...label, width: _COLUMNS.cash }}>CASH</span>
      <span style={{ ...label, width: _COLUMNS.bal }}>BAL.</span>
    </div>
  );
};

/**
 * Null and an empty list mean different things: null is "not ready" and gives the spinner, an
 * empty list is a finished read without sales.
 */
function _tableBody(oldestFirst: readonly LedgerSale[] | null): ReactNode {
  if (oldestFirst === null) {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Spinner color={INK} />
      </div>
    );
  }
  // Has to come after the null check, which also narrows the type so that length can be read.
  if (oldestFirst.length === 0) {
    return (
      <div
        data-testid="ledger-empty"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 24px',
          textAlign: 'center',
          color: INK,
          fontSize: 13,
          lineHeight: 1.4,
        }}
      >
        <div>
          No sales yet.
          <br />
          When someone buys a jar off your Fart Stand, it gets written in here.
        </div>
      </div>
    );
  }
  // Balances are worked out over the whole list up front, because a line drawn on its own doesn't
  // know the sales before it. Sales and balances are then read by the same index, so they must
  // keep the same order. Lines are keyed by sale id, not by position, which keeps a line's clip
  // state with its sale when the list changes.
  const balances = runningBalances(oldestFirst);
  return (
    <VirtualList
      testId="ledger-lines"
      count={oldestFirst.length}
      estimateSize={52}
      getKey={(i) => oldestFirst[i].id}
      renderItem={(i) => <_LedgerRow line={i + 1} sale={oldestFirst[i]} balance={balances[i]} />}
      style={{ position: 'absolute', inset: 0, overscrollBehavior: 'contain' }}
    />
  );
}

// ---- a line ----

const _LedgerRow = function LedgerRow({
  line,
  sale,
  balance,
}: {
  /**
   * Position counted from 1, with the oldest sale as 1. It also yields the invoice number, so a
   * later sale added at the end leaves earlier numbers as they were.
   */
  line: number;
  /**
   * A missing createdAt is shown as a dash, and a null cashCents fades the cash cell instead of
   * colouring it as an amount.
   */
  sale: LedgerSale;
  /**
   * The entry of the balances list at this sale's index, printed as it comes.
   */
  balance: number;
}) {
  const navigator = useNavigator();
  // The details may be incomplete: an empty title reads "Untitled fart", a missing buyer name
  // reads "to …", and a null audioUrl turns the play button off.
  const { title, audioUrl, buyerName } = useSaleDetails(sale);
  // Playback state belongs to this line alone. Its progress is used as a fraction for the green
  // bar behind the text, so 0.4 fills 40% of the width.
  const clip = useLedgerClip(audioUrl);

  const openInvoice = async () => {
    // Stops a playing clip before the invoice comes in, and waits for that to finish. The state is
    // asked for at the time of the tap rather than taken from the last render, since toggling a
    // clip that had already ended would start it again.
    if (clip.isPlaying()) await clip.toggle();
    void navigator.push(
      pageRoute(() => (
        <InvoicePage line={line} sale={sale} title={title} buyerName={buyerName} audioUrl={audioUrl} />
      )),
    );
  };

  const hasAudio = audioUrl !== null;
  const cell: CSSProperties = { textAlign: 'center', flexShrink: 0 };
  // The stacking relies on the content wrapper having no z-index. Text stays below the stretched
  // button (1), while the play button (2) rises above it. A z-index of 0 on the wrapper would trap
  // the play button underneath, and its taps would open the invoice.
  return (
    // One button stretched over the line opens the invoice, with the play button above it: side by
    // side, not one inside the other (a button holding buttons hides them).
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer target; the stretched button serves keys.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      data-testid="ledger-line"
      data-line={line}
      onClick={() => void openInvoice()}
      style={{
        position: 'relative',
        borderBottom: `1.5px solid ${RULE}`,
        cursor: 'pointer',
        color: INK,
        fontSize: 12.5,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          top: 6,
          bottom: 6,
          width: `${clip.progress * 100}%`,
          background: 'rgba(123, 210, 29, 0.45)',
          borderRadius: 6,
          transition: 'width 220ms linear',
        }}
      />
      <Pressable
        data-testid="ledger-open"
        label={`Invoice ${invoiceNumber(line)}`}
        onPressed={(e) => {
          // The surrounding line handles clicks too, so without this one tap would push the
          // invoice twice.
          e.stopPropagation();
          void openInvoice();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          margin: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: '9px 0' }}>
        <span style={{ ...cell, width: _COLUMNS.no, color: ink(0.55) }}>{line}</span>
        <span data-testid="ledger-date" style={{ ...cell, width: _COLUMNS.date }}>
          {sale.createdAt ? format(sale.createdAt, 'M/d/yy', { locale: enUS }) : '—'}
        </span>
        <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', paddingLeft: 8 }}>
          <Pressable
            label={clip.playing ? 'Stop' : 'Play'}
            onPressed={
              !hasAudio
                ? null
                : (e) => {
                    // Keeps the tap from reaching the line, which would open the invoice as well
                    // as start the clip.
                    e.stopPropagation();
                    void clip.toggle();
                  }
            }
            style={{
              position: 'relative',
              zIndex: 2,
              padding: 4,
              margin: 0,
              border: 'none',
              background: 'none',
              cursor: hasAudio ? 'pointer' : 'default',
            }}
          >
            <span
              style={{
                width: 26,
                height: 26,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `2px solid ${INK}`,
                background: clip.playing ? AMOUNT_GREEN : hasAudio ? PLAY_GREEN : BAND,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon
                icon={clip.playing ? fartIcons.stop : fartIcons.playArrow}
                size={16}
                color={hasAudio ? '#ffffff' : ink(0.3)}
              />
            </span>
          </Pressable>
          <span style={{ width: 4, flexShrink: 0 }} />
          <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span data-testid="ledger-title" style={{ ..._oneLine, fontSize: 13, fontWeight: 800 }}>
              {title ? title : 'Untitled fart'}
            </span>
            <span data-testid="ledger-buyer" style={{ ..._oneLine, fontSize: 11, color: ink(0.6) }}>
              {`to ${buyerName ?? '…'}`}
            </span>
          </span>
        </span>
        <span
          data-testid="ledger-coins"
          style={{ ...cell, width: _COLUMNS.coins, color: AMOUNT_GREEN, fontWeight: 900 }}
        >
          {`+${sale.price}`}
        </span>
        <span
          data-testid="ledger-cash"
          style={{
            ...cell,
            width: _COLUMNS.cash,
            color: sale.cashCents === null ? ink(0.35) : AMOUNT_GREEN,
            fontWeight: sale.cashCents === null ? undefined : 900,
          }}
        >
          {cashText(sale.cashCents)}
        </span>
        <span data-testid="ledger-balance" style={{ ...cell, width: _COLUMNS.bal, fontWeight: 700 }}>
          {balance}
        </span>
      </div>
    </div>
  );
};

/**
 * Cuts long text with an ellipsis, which works only because the flex parents set minWidth to 0.
 * Spread it first in a style: the buyer line overrides its colour that way.
 */
const _oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  color: INK,
};

// ---- the totals ----

const _Totals = function Totals({ totals }: { totals: LedgerTotals }) {
  // The two bars with a gap between them form the double rule of an account book. Cash is printed
  // as whole currency units without any division, so 12.5 becomes "$12.50", unlike the cents held
  // on a sale.
  return (
    <div
      data-testid="ledger-totals"
      style={{
        background: BAND,
        border: `2px solid ${INK}`,
        borderBottomLeftRadius: 10,
        borderBottomRightRadius: 10,
        padding: '8px 10px 10px',
        flexShrink: 0,
      }}
    >
      <div style={{ height: 2, background: INK }} />
      <div style={{ height: 2 }} />
      <div style={{ height: 2, background: INK }} />
      <div style={{ height: 6 }} />
      <_TotalLine
        label="TOTAL COINS EARNED"
        big
        value={
          <>
            <img src={fartCoin} alt="" width={18} height={18} style={{ marginRight: 6 }} />
            {totals.coins}
          </>
        }
      />
      <_TotalLine label="TOTAL CASH EARNED" big value={`$${totals.cash.toFixed(2)}`} />
      <_TotalLine label="FARTS SOLD" value={String(totals.sales)} />
      <_TotalLine label="BUYERS" value={String(totals.buyers)} />
    </div>
  );
};

const _TotalLine = function TotalLine({
  label,
  value,
  big = false,
}: {
  /**
   * Also the source of the test id: "FARTS SOLD" becomes "total-farts-sold", so rewording a label
   * renames its id.
   */
  label: string;
  /**
   * A node rather than a string, so that the coins line can put an image before its number.
   */
  value: ReactNode;
  /**
   * Larger type and a green box, used for the two earnings lines.
   */
  big?: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '5px 0' }}>
      <span
        style={{
          flex: '1 1 0',
          textAlign: 'right',
          color: INK,
          fontWeight: 900,
          letterSpacing: 0.6,
          fontSize: big ? 13 : 12,
        }}
      >
        {label}
      </span>
      <span style={{ width: 10 }} />
      <span
        data-testid={`total-${label.toLowerCase().replace(/ /g, '-')}`}
        style={{
          width: 128,
          boxSizing: 'border-box',
          padding: '4px 8px',
          border: `2px solid ${INK}`,
          borderRadius: 8,
          background: big ? 'rgba(123, 210, 29, 0.35)' : '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          color: INK,
          fontWeight: 900,
          fontVariantNumeric: 'tabular-nums',
          fontSize: big ? 17 : 14,
        }}
      >
        {value}
      </span>
    </div>
  );
};
