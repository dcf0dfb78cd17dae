/**
 * The Material Symbols of the own profile and the badge shelf, beside the
 * kit's own set.
 *
 *   <Icon icon={progressionIcons.lock} size={18} color={faint} />
 */
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import signalCellularOffSvg from '@material-symbols/svg-400/outlined/signal_cellular_off.svg?raw';
import { symbol } from './kit/icons';

export const progressionIcons = {
  edit: /*#__PURE__*/ symbol('edit', editSvg),
  lock: /*#__PURE__*/ symbol('lock_outline', lockSvg),
  signalOff: /*#__PURE__*/ symbol('signal_cellular_off', signalCellularOffSvg),
} as const;
