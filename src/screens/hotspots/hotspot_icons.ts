/**
 * The Material Symbols of the Hotmap's views, beside the kit's own set.
 *
 *   <Icon icon={hotspotIcons.cloud} size={20} color="#81c784" />
 */
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import cloudSvg from '@material-symbols/svg-400/outlined/cloud-fill.svg?raw';
import deleteOutlineSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import favoriteBorderSvg from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import flagOutlineSvg from '@material-symbols/svg-400/outlined/flag.svg?raw';
import flagSvg from '@material-symbols/svg-400/outlined/flag-fill.svg?raw';
import forumSvg from '@material-symbols/svg-400/outlined/forum-fill.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location-fill.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import sendSvg from '@material-symbols/svg-400/outlined/send-fill.svg?raw';
import { symbol } from '../../widgets/kit/icons';

/**
 * Each SVG arrives as text through the raw import and is wrapped by symbol under a name. The names
 * do not always match the files: favorite uses the filled drawing and favoriteBorder the plain
 * favorite.svg, while flagOutline is registered as outlined_flag but comes from flag.svg. Check
 * the import before swapping an icon. The PURE marks tell the bundler that a call has no side
 * effects, so an unused result can be dropped; a new entry needs its own mark.
 */
export const hotspotIcons = {
  chevronRight: /*#__PURE__*/ symbol('chevron_right', chevronRightSvg),
  cloud: /*#__PURE__*/ symbol('cloud', cloudSvg),
  deleteOutline: /*#__PURE__*/ symbol('delete_outline', deleteOutlineSvg),
  favorite: /*#__PURE__*/ symbol('favorite', favoriteSvg),
  favoriteBorder: /*#__PURE__*/ symbol('favorite_border', favoriteBorderSvg),
  flag: /*#__PURE__*/ symbol('flag', flagSvg),
  flagOutline: /*#__PURE__*/ symbol('outlined_flag', flagOutlineSvg),
  forum: /*#__PURE__*/ symbol('forum', forumSvg),
  myLocation: /*#__PURE__*/ symbol('my_location', myLocationSvg),
  person: /*#__PURE__*/ symbol('person', personSvg),
  send: /*#__PURE__*/ symbol('send', sendSvg),
} as const;
