/** What a page shares: any of a title, a text and an address; at least one of them. */
export interface SharedContent {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
}

/** The system's sheet of apps to share with. */
export interface ShareSheet {
  /**
   * Shows the sheet with the content. Resolves once it is shown: the system does not say whether
   * the user then shared or backed out. Rejects when no sheet could be shown.
   */
  share(content: SharedContent): Promise<void>;
}

/**
 * The one text Android's share sheet hands on (React Native's `Share` sends the text alone and
 * drops an address, which only iOS takes apart): the text and the address on lines of their own,
 * or the title where there is neither.
 */
export function shareSheetText(content: SharedContent): string {
  const lines = [content.text, content.url].filter(
    (line): line is string => line !== null && line !== '',
  );
  return lines.length > 0 ? lines.join('\n') : (content.title ?? '');
}
