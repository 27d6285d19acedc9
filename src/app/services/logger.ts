/** The one place the app writes diagnostics; the only line it writes is the unreadable-deck one. */
export const logger = {
  log(message: string): void {
    console.log(message);
  },
};
