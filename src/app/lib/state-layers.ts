import { addStyleSheetOnce } from './web-style-sheet';

/**
 * Hover and press looks drawn by the browser itself: a control marked `data-state-layer` gets Material's state
 * layer (its own text colour at 8 % under the pointer, 12 % while pressed when marked `pressable`) from one style
 * sheet, so moving the pointer onto or off it runs no script, no redraw and no transition. A disabled control
 * shows neither.
 */
export const STATE_LAYER = 'stateLayer';

const ATTRIBUTE = 'data-state-layer';
const ENABLED = `:not([disabled]):not([aria-disabled='true'])`;

const CSS = `
[${ATTRIBUTE}] { position: relative; }
[${ATTRIBUTE}]::after {
  content: ''; position: absolute; inset: 0; border-radius: inherit; pointer-events: none;
  background-color: currentColor; opacity: 0;
}
@media (hover: hover) { [${ATTRIBUTE}]${ENABLED}:hover::after { opacity: 0.08; } }
[${ATTRIBUTE}='pressable']${ENABLED}:active::after { opacity: 0.12; }
`;

/** Adds the style sheet to the page once (web only). */
export function installStateLayers(): void {
  addStyleSheetOnce('state-layers', CSS);
}
