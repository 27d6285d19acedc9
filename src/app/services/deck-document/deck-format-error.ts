/** The one failure of reading or writing a deck document; the message says where and what. */
export class DeckFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeckFormatError';
  }
}
