/** The system clipboard, for text. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};

/** For tests: holds the last text. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string) {
    this.text = text;
  }
}
