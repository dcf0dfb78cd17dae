/**
 * The Material Symbols of the jar views (shelf, player, market, ledger) and
 * of the profile sections around them, beside the kit's own set.
 *
 *   <Icon icon={jarIcons.storefront} size={20} color="#7bd21d" />
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import airSvg from '@material-symbols/svg-400/outlined/air.svg?raw';
import attachMoneySvg from '@material-symbols/svg-400/outlined/attach_money.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit-fill.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import inventorySvg from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import redeemSvg from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import storefrontSvg from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import todaySvg from '@material-symbols/svg-400/outlined/today-fill.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRightRoundedSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import menuBookRoundedSvg from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import { symbol } from './kit/icons';

/**
 * Gives the jar views their icons under short keys, each built by the kit's symbol function from
 * an SVG imported as raw text. The key, the name passed to symbol and the file name are separate
 * and can differ: deleteOutline is named 'delete_outline' and drawn from delete.svg. Edit,
 * favorite, share and today use filled drawings; the two chevrons and the menu book come from the
 * rounded set, the others from the outlined one. The PURE marks tell a bundler that a call has no
 * side effects and may be dropped when its result is unused, so a new entry should carry one too.
 */
export const jarIcons = {
  add: /*#__PURE__*/ symbol('add', addSvg),
  air: /*#__PURE__*/ symbol('air', airSvg),
  attachMoney: /*#__PURE__*/ symbol('attach_money', attachMoneySvg),
  chevronLeft: /*#__PURE__*/ symbol('chevron_left', chevronLeftSvg),
  chevronRightRounded: /*#__PURE__*/ symbol('chevron_right_rounded', chevronRightRoundedSvg),
  contentCopy: /*#__PURE__*/ symbol('content_copy', contentCopySvg),
  deleteOutline: /*#__PURE__*/ symbol('delete_outline', deleteSvg),
  edit: /*#__PURE__*/ symbol('edit', editSvg),
  favorite: /*#__PURE__*/ symbol('favorite', favoriteSvg),
  inventoryOutline: /*#__PURE__*/ symbol('inventory_2_outlined', inventorySvg),
  menuBookRounded: /*#__PURE__*/ symbol('menu_book_rounded', menuBookRoundedSvg),
  redeem: /*#__PURE__*/ symbol('redeem', redeemSvg),
  refresh: /*#__PURE__*/ symbol('refresh', refreshSvg),
  remove: /*#__PURE__*/ symbol('remove', removeSvg),
  share: /*#__PURE__*/ symbol('share', shareSvg),
  storefrontOutline: /*#__PURE__*/ symbol('storefront_outlined', storefrontSvg),
  today: /*#__PURE__*/ symbol('today', todaySvg),
} as const;
