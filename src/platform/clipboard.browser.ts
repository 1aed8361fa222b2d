/*
 * Writes and reads text through the browser's clipboard, rejecting when there is none or the
 * browser refuses.
 */
import type { Clipboard } from './clipboard.ts';

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly getClipboard: () => globalThis.Clipboard | undefined = () => navigator.clipboard,
  ) {}

  async writeText(text: string): Promise<void> {
    // Looked up on each call instead of being kept, so the getter's current answer counts.
    const clipboard = this.getClipboard();
    // Insecure origins have no clipboard at all; that is a refusal too.
    if (!clipboard) throw new Error('Clipboard unavailable');
    await clipboard.writeText(text);
  }

  async readText(): Promise<string> {
    const clipboard = this.getClipboard();
    if (!clipboard) throw new Error('Clipboard unavailable');
    return clipboard.readText();
  }
}
