/**
 * Hover and press looks drawn by the browser itself: a control marked `data-state-layer` gets Material's state
 * layer (its own text colour at 8 % under the pointer, 12 % while pressed) from one style sheet, so moving the
 * pointer onto or off it runs no script, no redraw and no transition. A disabled control shows neither.
 */
export const STATE_LAYER = 'stateLayer';

const ATTRIBUTE = 'data-state-layer';

const CSS = `
[${ATTRIBUTE}] { position: relative; }
[${ATTRIBUTE}]::after {
  content: ''; position: absolute; inset: 0; border-radius: inherit; pointer-events: none;
  background-color: currentColor; opacity: 0;
}
@media (hover: hover) { [${ATTRIBUTE}]:not([disabled]):not([aria-disabled='true']):hover::after { opacity: 0.08; } }
[${ATTRIBUTE}='pressable']:not([disabled]):not([aria-disabled='true']):active::after { opacity: 0.12; }
`;

let isInstalled = false;

/** Adds the style sheet to the page once; later calls do nothing. */
export function installStateLayers(doc: Document | undefined): void {
  if (isInstalled || doc === undefined) return;
  isInstalled = true;
  const style = doc.createElement('style');
  style.textContent = CSS;
  doc.head.appendChild(style);
}
