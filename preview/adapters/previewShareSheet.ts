import type { SharedContent, ShareSheet } from '../../src/platform/shareSheet';

/**
 * Stands in for the phone's share sheet: nothing is shown, what would be shared is recorded and
 * reported. As on the phone, the share counts as done once the sheet would be up.
 */
export class PreviewShareSheet implements ShareSheet {
  /** What the pages shared, in order. */
  readonly shared: SharedContent[] = [];

  constructor(private readonly notice: (text: string) => void) {}

  share(content: SharedContent): Promise<void> {
    const { title, text, url } = content;
    this.shared.push({ title, text, url });
    this.notice(`shares ${JSON.stringify({ title, text, url })}`);
    return Promise.resolve();
  }
}
