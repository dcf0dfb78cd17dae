/**
 * The Material Symbols the app draws, each imported on its own so that a
 * bundle carries only the icons its views name. Filled shapes are the ones
 * the platform shows by default; `…Outline` names are the outline style.
 *
 *   import { icons, Icon } from '../widgets/kit';
 *   <Icon icon={icons.settings} size={24} color={cssColor(colors.onSurface)} />
 *
 * Each is its own export, so a bundler drops the ones a chunk never names.
 */
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowBackIosSvg from '@material-symbols/svg-400/outlined/arrow_back_ios.svg?raw';
import blockSvg from '@material-symbols/svg-400/outlined/block.svg?raw';
import chatBubbleOutlineSvg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import deleteForeverSvg from '@material-symbols/svg-400/outlined/delete_forever-fill.svg?raw';
import errorOutlineSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import exploreSvg from '@material-symbols/svg-400/outlined/explore-fill.svg?raw';
import gavelSvg from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import peopleSvg from '@material-symbols/svg-400/outlined/group-fill.svg?raw';
import infoOutlineSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import keyboardArrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import leaderboardSvg from '@material-symbols/svg-400/outlined/leaderboard-fill.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import mapSvg from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera-fill.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library-fill.svg?raw';
import privacyTipSvg from '@material-symbols/svg-400/outlined/privacy_tip-fill.svg?raw';
import radarSvg from '@material-symbols/svg-400/outlined/radar.svg?raw';
import sendSvg from '@material-symbols/svg-400/outlined/send-fill.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';

/** One icon: the outline data of a symbol on its 960-unit grid. */
export interface IconData {
  readonly name: string;
  readonly viewBox: string;
  readonly paths: readonly string[];
}

/** Reads the grid and the outlines out of a symbol's SVG text. */
export function symbol(name: string, svg: string): IconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  return Object.freeze({ name, viewBox, paths: Object.freeze(paths) });
}

export const arrowBack = /*#__PURE__*/ symbol('arrow_back', arrowBackSvg);
export const arrowBackIos = /*#__PURE__*/ symbol('arrow_back_ios', arrowBackIosSvg);
export const block = /*#__PURE__*/ symbol('block', blockSvg);
export const chatBubbleOutline = /*#__PURE__*/ symbol('chat_bubble_outline', chatBubbleOutlineSvg);
export const chevronRight = /*#__PURE__*/ symbol('chevron_right', chevronRightSvg);
export const close = /*#__PURE__*/ symbol('close', closeSvg);
export const cloudOff = /*#__PURE__*/ symbol('cloud_off', cloudOffSvg);
export const deleteForever = /*#__PURE__*/ symbol('delete_forever', deleteForeverSvg);
export const errorOutline = /*#__PURE__*/ symbol('error_outline', errorOutlineSvg);
export const explore = /*#__PURE__*/ symbol('explore', exploreSvg);
export const gavel = /*#__PURE__*/ symbol('gavel', gavelSvg);
export const infoOutline = /*#__PURE__*/ symbol('info_outline', infoOutlineSvg);
export const keyboardArrowDown = /*#__PURE__*/ symbol('keyboard_arrow_down', keyboardArrowDownSvg);
export const leaderboard = /*#__PURE__*/ symbol('leaderboard', leaderboardSvg);
export const locationOn = /*#__PURE__*/ symbol('location_on', locationOnSvg);
export const logout = /*#__PURE__*/ symbol('logout', logoutSvg);
export const map = /*#__PURE__*/ symbol('map', mapSvg);
export const moreVert = /*#__PURE__*/ symbol('more_vert', moreVertSvg);
export const openInNew = /*#__PURE__*/ symbol('open_in_new', openInNewSvg);
export const people = /*#__PURE__*/ symbol('people', peopleSvg);
export const person = /*#__PURE__*/ symbol('person', personSvg);
export const photoCamera = /*#__PURE__*/ symbol('photo_camera', photoCameraSvg);
export const photoLibrary = /*#__PURE__*/ symbol('photo_library', photoLibrarySvg);
export const privacyTip = /*#__PURE__*/ symbol('privacy_tip', privacyTipSvg);
export const radar = /*#__PURE__*/ symbol('radar', radarSvg);
export const send = /*#__PURE__*/ symbol('send', sendSvg);
export const settings = /*#__PURE__*/ symbol('settings', settingsSvg);
