/** The Fart Stand section: the jars for sale and the Shelf. */

import { type FartEntry, isListedJar, isUnlistedJar } from '../../models/fart_entry';
import { useNavigator } from '../../platform/ui';
import { useLockedFarts } from '../../state/queries/farts';
import { paletteHex } from '../../theme';
import { jarIcons } from '../../widgets/jar_icons';
import { showJarPlayer } from '../../widgets/jar_player';
import { JarShelf } from '../../widgets/jar_shelf';
import { Icon, Pressable } from '../../widgets/kit';
import { plainButton, SectionCard, TileHeading } from './profile_cards';

const GREEN = paletteHex.brandGreen;

// ---- the sections ----

/** The jars of the user: those for sale on the Fart Stand above, the others on the Shelf below. */
export const FartStandSection = function FartStandSection({ uid, isDark }: { uid: string; isDark: boolean }) {
  const navigator = useNavigator();
  // Until the first list, and after a failed read, there are no jars to show.
  const jars = useLockedFarts(uid).value;
  const open = async (jar: FartEntry) => {
    const { ownJarActions } = await loadJarMarket();
    await showJarPlayer(navigator, jar, { actions: ownJarActions(jar) });
  };
  return (
    <SectionCard
      dark={isDark}
      icon={jarIcons.storefrontOutline}
      iconColor={GREEN}
      testId="fart-stand-section"
    >
      <TileHeading
        title="Fart Stand"
        icon={jarIcons.storefrontOutline}
        iconColor={GREEN}
        trailing={
          <Pressable
            onPressed={() => void _ledger().then((m) => m.showFartStandLedger(navigator, uid))}
            style={{
              ...plainButton,
              gap: 4,
              minHeight: 32,
              padding: '0 10px',
              color: GREEN,
              fontWeight: 700,
              fontSize: 14,
              fontFamily: 'inherit',
            }}
          >
            <Icon icon={jarIcons.menuBookRounded} size={18} color={GREEN} />
            Ledger
          </Pressable>
        }
      />
      <div data-testid="fart-stand">
        <JarShelf
          jars={jars.filter(isListedJar)}
          onJarTap={(jar) => void open(jar)}
          emptyText=""
          showPrices
          freshOutWhenEmpty
        />
      </div>
      <div style={{ height: 8 }} />
      <TileHeading title="Shelf" icon={jarIcons.inventoryOutline} iconColor="#ffc107" />
      <div data-testid="shelf">
        <JarShelf
          jars={jars.filter(isUnlistedJar)}
          onJarTap={(jar) => void open(jar)}
          emptyText=""
          showPrices={false}
          freshOutWhenEmpty={false}
        />
      </div>
    </SectionCard>
  );
};

// The market and the ledger load when first used, so the Profile tab opens without them.
export const loadJarMarket = () => import('../../widgets/jar_market');
const _ledger = () => import('../../widgets/fart_stand_ledger');
