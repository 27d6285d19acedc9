/** How long the list must rest before the cards that scrolled in are built in full. */
export const SCROLL_REST_MS = 120;
/** Cards built in full per frame once the list rests, so no frame holds all of them. */
export const CARDS_PER_FRAME = 2;

/**
 * Builds the cards that scrolled into the list only once it rests: a card passed over in a fling then costs
 * only its light stand-in. Cards ask in the order they came in, and are built a few per frame.
 */
export class RestingBuilder {
  private readonly waiting = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;

  /** Runs `build` once the list rests; the returned function takes the request back. */
  request(build: () => void): () => void {
    this.waiting.add(build);
    if (this.timer === undefined && this.frame === undefined) this.restart();
    return () => {
      this.waiting.delete(build);
    };
  }

  /** The list moved: the wait for rest starts again. */
  moved(): void {
    if (this.waiting.size > 0) this.restart();
  }

  dispose(): void {
    clearTimeout(this.timer);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.waiting.clear();
  }

  private restart(): void {
    clearTimeout(this.timer);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.buildSome();
    }, SCROLL_REST_MS);
  }

  private buildSome(): void {
    let built = 0;
    for (const build of this.waiting) {
      if (built === CARDS_PER_FRAME) break;
      this.waiting.delete(build);
      build();
      built++;
    }
    this.frame =
      this.waiting.size > 0
        ? requestAnimationFrame(() => {
            this.frame = undefined;
            this.buildSome();
          })
        : undefined;
  }
}
