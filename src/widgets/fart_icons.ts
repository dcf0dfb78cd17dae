/**
 * The Material Symbols of the fart views (play bar, card, trim sheet,
 * preview), beside the kit's own set.
 *
 *   <Icon icon={fartIcons.playArrow} size={34} color="#fff" />
 */
import contentCutSvg from '@material-symbols/svg-400/outlined/content_cut.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import flagSvg from '@material-symbols/svg-400/outlined/flag-fill.svg?raw';
import nearMeSvg from '@material-symbols/svg-400/outlined/near_me-fill.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import stopSvg from '@material-symbols/svg-400/outlined/stop-fill.svg?raw';
import { symbol } from './kit/icons';

export const fartIcons = {
  contentCut: /*#__PURE__*/ symbol('content_cut', contentCutSvg),
  favorite: /*#__PURE__*/ symbol('favorite', favoriteSvg),
  flag: /*#__PURE__*/ symbol('flag', flagSvg),
  nearMe: /*#__PURE__*/ symbol('near_me', nearMeSvg),
  playArrow: /*#__PURE__*/ symbol('play_arrow', playArrowSvg),
  stop: /*#__PURE__*/ symbol('stop', stopSvg),
} as const;
