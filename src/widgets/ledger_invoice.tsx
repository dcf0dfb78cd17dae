/** One sale's invoice, stamped "PAID", pushed over the stand ledger. */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ReactNode } from 'react';
import fartCoin from '../../assets/images/fart_coin.png';
import type { LedgerSale } from '../models/ledger_sale';
import { safeArea, useNavigator } from '../platform/ui';
import { fartIcons } from './fart_icons';
import { jarIcons } from './jar_icons';
import { Icon, Pressable } from './kit';

/**
 * This equals the INK that borders ledgerPaper in ledger_parts. The two constants are separate, so
 * a change to one alone makes the page's text and heavy rule differ from the paper's edge.
 */
const INK = '#14040a';
const RULE = '#b9d3e8';
const AMOUNT_GREEN = '#3f7a0c';
/**
 * The alpha of 0.85 lets whatever scrolls beneath the stamp show through it faintly.
 */
const STAMP_RED = 'rgba(215, 71, 60, 0.85)';
/**
 * INK again with an opacity: 0x14, 0x04 and 0x0a are 20, 4 and 10. Both must change together, or
 * faded text takes another hue than solid text.
 */
const ink = (opacity: number) => `rgba(20, 4, 10, ${opacity})`;

import { cashText, invoiceNumber, ledgerPaper, useLedgerClip } from './ledger_parts';

// ---- the invoice ----

export const InvoicePage = function InvoicePage({
  line,
  sale,
  title,
  buyerName,
  audioUrl,
}: {
  /**
   * Padded by invoiceNumber to at least four digits: 7 prints "No. 0007" and 12345 prints "No.
   * 12345".
   */
  line: number;
  /**
   * A sale without createdAt shows a dash for its date, and null cashCents shows a dash for its
   * cash; 250 cents prints "$2.50". The price is printed with a plus sign put in front.
   */
  sale: LedgerSale;
  /**
   * Tested for truth, so null and an empty title both print "Untitled fart".
   */
  title: string | null;
  /**
   * Only null turns into the ellipsis.
   */
  buyerName: string | null;
  /**
   * Null takes the handler off the play button, which then reads "Audio unavailable" in faded ink.
   */
  audioUrl: string | null;
}) {
  const navigator = useNavigator();
  // Called even for a null address, because hooks must run in the same order on each render;
  // toggle then returns at once. Its progress runs from 0 to 1 and becomes the width of the green
  // fill: 1500 ms into a 6000 ms clip is 0.25, so 25%. Progress is 0 when nothing plays, so the
  // fill slides back on a stop.
  const clip = useLedgerClip(audioUrl);
  // Decides the button's handler, cursor and colours. The label looks at clip.playing first, so
  // "Stop" wins over both idle texts.
  const hasAudio = audioUrl !== null;
  // The stamp lies beside the scrolling box, not in it, so it stays in place while the fields
  // scroll. It takes no pointer events, so a tap on it reaches what is underneath. The bottom
  // padding adds the safe area, which keeps the play button clear of the screen's edge.
  return (
    <div data-testid="invoice-page" style={{ position: 'absolute', inset: 0 }}>
      <div style={ledgerPaper}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding: `8px 18px calc(24px + ${safeArea.bottom})`,
            color: INK,
          }}
        >
          <Pressable
            onPressed={() => navigator.pop()}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              border: 'none',
              background: 'none',
              padding: '0 4px',
              color: INK,
              fontWeight: 800,
              fontSize: 14,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <Icon icon={jarIcons.chevronLeft} size={26} color={INK} />
            Ledger
          </Pressable>
          <div style={{ height: 4 }} />
          <div style={{ fontSize: 28, fontWeight: 900, letterSpacing: 3 }}>INVOICE</div>
          <div
            data-testid="invoice-number"
            style={{ color: ink(0.55), fontSize: 13, fontWeight: 800, letterSpacing: 1 }}
          >
            {invoiceNumber(line)}
          </div>
          <div style={{ height: 14 }} />
          <div style={{ height: 3, background: INK }} />
          <_InvoiceField label="FART" value={title ? title : 'Untitled fart'} />
          <_InvoiceField label="SOLD TO" value={buyerName ?? '…'} />
          <_InvoiceField
            label="DATE"
            value={sale.createdAt ? format(sale.createdAt, 'MMMM d, y · h:mm a', { locale: enUS }) : '—'}
          />
          <_InvoiceField
            label="COINS"
            value={
              <span style={{ display: 'inline-flex', alignItems: 'center', color: AMOUNT_GREEN }}>
                <img src={fartCoin} alt="" width={18} height={18} style={{ marginRight: 6 }} />
                {`+${sale.price}`}
              </span>
            }
          />
          <_InvoiceField label="CASH" value={cashText(sale.cashCents)} />
          <div style={{ height: 22 }} />
          <Pressable
            data-testid="invoice-play"
            onPressed={!hasAudio ? null : () => void clip.toggle()}
            style={{
              position: 'relative',
              width: '100%',
              height: 64,
              boxSizing: 'border-box',
              background: '#ffffff',
              border: `3px solid ${INK}`,
              borderRadius: 16,
              boxShadow: `3px 3px 0 ${INK}`,
              overflow: 'hidden',
              padding: 0,
              cursor: hasAudio ? 'pointer' : 'default',
              fontFamily: 'inherit',
            }}
          >
            <span
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                width: `${clip.progress * 100}%`,
                background: 'rgba(123, 210, 29, 0.6)',
                transition: 'width 220ms linear',
              }}
            />
            <span
              style={{
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
              }}
            >
              <Icon
                icon={clip.playing ? fartIcons.stop : fartIcons.playArrow}
                size={34}
                color={hasAudio ? INK : ink(0.3)}
              />
              <span style={{ fontSize: 16, fontWeight: 900, color: hasAudio ? INK : ink(0.4) }}>
                {clip.playing ? 'Stop' : hasAudio ? 'Play this fart' : 'Audio unavailable'}
              </span>
            </span>
          </Pressable>
        </div>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 64,
            right: 22,
            transform: 'rotate(0.22rad)',
            color: STAMP_RED,
            border: `3px solid ${STAMP_RED}`,
            borderRadius: 8,
            padding: '4px 12px',
            fontSize: 24,
            fontWeight: 900,
            letterSpacing: 3,
            pointerEvents: 'none',
          }}
        >
          PAID
        </div>
      </div>
    </div>
  );
};

/**
 * One labelled line of the invoice. The label keeps a fixed 96 px, so the values line up, and
 * minWidth 0 with overflowWrap lets a long unbroken title wrap instead of widening the page. The
 * test id comes from the label: "SOLD TO" gives "invoice-sold-to", so renaming a label renames its
 * id. InvoicePage may use this const above its declaration because it reads it only when
 * rendering.
 */
const _InvoiceField = function InvoiceField({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: '10px 0',
        borderBottom: `1.5px solid ${RULE}`,
      }}
    >
      <span
        style={{ width: 96, flexShrink: 0, fontSize: 11, fontWeight: 900, letterSpacing: 0.8, paddingTop: 2 }}
      >
        {label}
      </span>
      <span
        data-testid={`invoice-${label.toLowerCase().replace(/ /g, '-')}`}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          fontSize: 15,
          fontWeight: 700,
          lineHeight: 1.25,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </span>
    </div>
  );
};
