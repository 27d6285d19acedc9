const added = new Set<string>();

/**
 * Adds `css` to the page's head once per `key`, for looks the browser draws by itself (hover, press, looks chosen
 * by an attribute). Does nothing without a document (a phone, a test renderer).
 */
export function addStyleSheetOnce(key: string, css: string): void {
  if (added.has(key) || typeof document === 'undefined') return;
  added.add(key);
  const style = document.createElement('style');
  style.dataset.sheet = key;
  style.textContent = css;
  document.head.appendChild(style);
}
