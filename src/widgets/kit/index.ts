// The shared views every screen is built from: app bar, buttons, text field, spinner and the
// loading, error and empty views, list tile, avatar, section header, icons and the type face.
//
//   import { AppBar, Icon, icons, PrimaryButton, TextField } from '../widgets/kit';

export { APP_BAR_HEIGHT, AppBar, type AppBarProps, BackButton } from './app_bar';
export { Avatar, type AvatarProps } from './avatar';
export {
  type ButtonProps,
  IconButton,
  type IconButtonProps,
  PrimaryButton,
  SecondaryButton,
  TextButton,
} from './buttons';
export { Icon, type IconProps } from './icon';
export type { IconData } from './icons';
export * as icons from './icons';
export { ListTile, type ListTileProps } from './list_tile';
export { SectionHeader } from './section_header';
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
