// The shared views the first screens are built from: buttons, the bare Pressable under custom-drawn
// controls, text field, spinner and the loading, error and empty views, the error boundary, icons
// and the type face. Views that only screens loaded later use come from their own files
// (`./app_bar`, `./scaffold`, `./avatar`, `./dialog_frame`, `./sheet_frame`, `./plain_field`,
// `./checkbox`, `./select`, `./list_tile`, `./page_view`, `./section_header`, `./virtual_list`,
// `./popup_menu`, `./pull_to_refresh`, `./tooltip`, `./custom_paint`, `./gestures`,
// `./tab_controller`): through this
// index the bundler would load them with the app's start, because whatever the index exports and
// any chunk uses is placed in the start's chunk. The kit imports nothing of the app's: the app gives
// it its theme (`./kit_theme`) and its navigation (`./kit_host`) through contexts.
//
//   import { Icon, icons, PrimaryButton, TextField } from '../widgets/kit';
//   import { AppBar } from '../widgets/kit/app_bar';

export {
  type ButtonProps,
  IconButton,
  type IconButtonProps,
  PrimaryButton,
  SecondaryButton,
  TextButton,
} from './buttons';
export { PlaceBoundary, type PlaceBoundaryProps } from './error_boundary';
export { Icon, type IconProps } from './icon';
export type { IconData } from './icons';
export * as icons from './icons';
export { Pressable, type PressableProps } from './pressable';
export { Spinner, type SpinnerProps } from './spinner';
export {
  EmptyState,
  type EmptyStateProps,
  ErrorView,
  type ErrorViewProps,
  LoadingView,
} from './status_views';
export { TextField, type TextFieldProps } from './text_field';
export { APP_FONT_FAMILY } from './typography';
