/**
 * The Material Symbols of the social views (Friends page, chat thread),
 * beside the kit's own set.
 *
 *   <Icon icon={socialIcons.chatFilled} size={24} color="#7bd21d" />
 */
import airSvg from '@material-symbols/svg-400/outlined/air.svg?raw';
import chatFilledSvg from '@material-symbols/svg-400/outlined/chat_bubble-fill.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import favoriteOutlineSvg from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import peopleOutlineSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import mailOutlineSvg from '@material-symbols/svg-400/outlined/mail.svg?raw';
import personOffSvg from '@material-symbols/svg-400/outlined/person_off.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import { symbol } from './kit/icons';

export const socialIcons = {
  air: /*#__PURE__*/ symbol('air', airSvg),
  chatFilled: /*#__PURE__*/ symbol('chat_bubble', chatFilledSvg),
  check: /*#__PURE__*/ symbol('check', checkSvg),
  favoriteOutline: /*#__PURE__*/ symbol('favorite_border', favoriteOutlineSvg),
  mailOutline: /*#__PURE__*/ symbol('mail_outline', mailOutlineSvg),
  peopleOutline: /*#__PURE__*/ symbol('people_outline', peopleOutlineSvg),
  personOff: /*#__PURE__*/ symbol('person_off', personOffSvg),
  schedule: /*#__PURE__*/ symbol('schedule', scheduleSvg),
  search: /*#__PURE__*/ symbol('search', searchSvg),
} as const;
