/** A caught failure as a text for a message box, badge or alert: the error's message, else the value. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
