/**
 * The Material Symbols of the public profile, the leaderboard and the
 * profile preview, beside the kit's own set.
 *
 *   <Icon icon={profileIcons.storefront} size={20} color={green} />
 */
import airSvg from '@material-symbols/svg-400/outlined/air.svg?raw';
import favoriteOutlineSvg from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import flagOutlineSvg from '@material-symbols/svg-400/outlined/flag.svg?raw';
import inventoryTwoSvg from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import storefrontSvg from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import trophyOutlineSvg from '@material-symbols/svg-400/outlined/trophy.svg?raw';
import trophyFillSvg from '@material-symbols/svg-400/outlined/trophy-fill.svg?raw';
import { symbol } from './kit/icons';

export const profileIcons = {
  air: /*#__PURE__*/ symbol('air', airSvg),
  favoriteOutline: /*#__PURE__*/ symbol('favorite_border', favoriteOutlineSvg),
  flagOutline: /*#__PURE__*/ symbol('outlined_flag', flagOutlineSvg),
  inventory: /*#__PURE__*/ symbol('inventory_2', inventoryTwoSvg),
  storefront: /*#__PURE__*/ symbol('storefront', storefrontSvg),
  trophy: /*#__PURE__*/ symbol('emoji_events', trophyFillSvg),
  trophyOutline: /*#__PURE__*/ symbol('emoji_events_outlined', trophyOutlineSvg),
} as const;
