import { ICON_PATHS } from './icons';

/**
 * The SVG path (24×24 box) of a registered icon; an unknown name draws an empty square of the same size. Names
 * reach here as plain strings from Paper's controls, which the icon registry's type cannot check.
 */
export function iconPath(name: string): string | undefined {
  const path = (ICON_PATHS as Readonly<Record<string, string>>)[name];
  if (path === undefined && __DEV__) {
    console.warn(`No icon "${name}": add it to src/app/widgets/icons.ts`);
  }
  return path;
}
