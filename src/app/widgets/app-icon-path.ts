import { ICON_PATHS } from './icon-paths.generated';

/** The SVG path (24×24 box) of a known icon; an unknown name draws an empty square of the same size. */
export function iconPath(name: string): string | undefined {
  const path = ICON_PATHS[name];
  if (path === undefined && __DEV__) {
    console.warn(`No icon path for "${name}": run node scripts/gen-icons.mjs`);
  }
  return path;
}
