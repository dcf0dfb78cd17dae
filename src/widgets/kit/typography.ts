/**
 * The app's type face: Roboto, the platform's default on Android, shipped
 * with the app in the weights the themes use so that every browser shows the
 * same face. Importing this module brings the font files into the bundle.
 *
 *   root.style.fontFamily = APP_FONT_FAMILY;
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';

export const APP_FONT_FAMILY = 'Roboto, sans-serif';
