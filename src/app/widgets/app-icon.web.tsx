import type { AppIconProps } from './app-icon';
import { iconPath } from './app-icon-path';

export type { AppIconProps } from './app-icon';

/**
 * The web form of the icon: a plain inline SVG element, which the browser draws without any of the layout work
 * a React Native view costs. Decorative: the control around it carries the name.
 */
export function AppIcon({ name, size, color = '#000000', direction, testID }: AppIconProps) {
  const path = iconPath(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={direction === 'rtl' ? { ...WEB_STYLE, transform: 'scaleX(-1)' } : WEB_STYLE}
    >
      {path === undefined ? null : <path d={path} fill={color} />}
    </svg>
  );
}

const WEB_STYLE = { display: 'block', flexShrink: 0, pointerEvents: 'none' } as const;
