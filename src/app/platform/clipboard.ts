/** The system clipboard, for texts the user pastes elsewhere (an address into a mail app). */
export abstract class TextClipboard {
  /** Puts the text on the clipboard; rejects with a `PortError` when that is refused. */
  abstract writeText(text: string): Promise<void>;
}
