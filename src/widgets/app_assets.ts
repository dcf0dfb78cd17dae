/**
 * The app's own pictures by the paths the level and badge tables name
 * ("assets/images/badge_streaker.png"), as addresses the page can load.
 *
 *   <img src={assetUrl(LevelUtils.getBadgeImagePath(level)!) ?? ''} />
 */
const _files = import.meta.glob('../../assets/images/*.png', {
  eager: true,
  import: 'default',
  query: '?url',
}) as Record<string, string>;

const _byName = new Map(
  Object.entries(_files).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]),
);

/** The address of the picture at `path`; null when the app has no such picture. */
export function assetUrl(path: string): string | null {
  if (!path.startsWith('assets/images/')) return null;
  return _byName.get(path.slice('assets/images/'.length)) ?? null;
}
