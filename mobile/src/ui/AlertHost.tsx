/** Phones draw alerts natively; the browser's twin draws the queued ones as a dialog. */
export function AlertHost() {
  return null;
}
