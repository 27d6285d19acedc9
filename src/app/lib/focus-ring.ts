/**
 * One focus ring for every control on the web: a light ring with a dark edge, so it shows on the page and on
 * any filled button alike. A control that fills a rounded box clipping its content (Paper's icon buttons)
 * would have a ring drawn outside it cut into four arcs; it gets its ring inside, following that box's curve.
 */
export interface FocusRingColours {
  /** The ring itself: high contrast against the page. */
  readonly ring: string;
  /** Its edge: high contrast against the ring, so it also shows on a control of the ring's colour. */
  readonly edge: string;
}

const INSIDE = 'data-focus-ring-inside';

function css({ ring, edge }: FocusRingColours): string {
  return `
:focus-visible { outline: 2px solid ${ring}; outline-offset: 2px; box-shadow: 0 0 0 2px ${edge}; }
[${INSIDE}]:focus-visible { outline-width: 3px; outline-offset: -3px; box-shadow: inset 0 0 0 5px ${edge}; }
`;
}

/** The rounded box that clips `element` and that it fills, if any. */
function clippingBox(element: HTMLElement): HTMLElement | undefined {
  const parent = element.parentElement;
  if (parent === null) return undefined;
  const style = getComputedStyle(parent);
  const clips = style.overflow !== 'visible' || style.overflowX !== 'visible';
  const isRound = parseFloat(style.borderTopLeftRadius) > 0;
  const fills =
    Math.abs(parent.clientWidth - element.offsetWidth) <= 1 &&
    Math.abs(parent.clientHeight - element.offsetHeight) <= 1;
  return clips && isRound && fills ? parent : undefined;
}

/** Installs the ring on `doc`; returns its removal. */
export function installFocusRing(doc: Document, colours: FocusRingColours): () => void {
  const style = doc.createElement('style');
  style.textContent = css(colours);
  doc.head.appendChild(style);
  // Looking at the box reads layout: each control is looked at on its first focus only, not on every one.
  const seen = new WeakSet<HTMLElement>();
  const onFocusIn = (event: FocusEvent) => {
    const element = event.target;
    if (!(element instanceof HTMLElement) || seen.has(element)) return;
    seen.add(element);
    const box = clippingBox(element);
    if (box === undefined) return;
    element.setAttribute(INSIDE, '');
    // The ring follows the clipping box's corners, not the control's square ones.
    if (parseFloat(getComputedStyle(element).borderTopLeftRadius) === 0) {
      element.style.borderRadius = getComputedStyle(box).borderRadius;
    }
  };
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    style.remove();
  };
}
