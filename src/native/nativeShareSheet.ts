import { Share } from 'react-native';

import { shareSheetText, type SharedContent, type ShareSheet } from '../platform/shareSheet';

/**
 * React Native's `Share`: on Android a chooser for the text, with the title as its subject. Its
 * promise resolves once the chooser is started, as "shared" whatever the user does next.
 */
export class NativeShareSheet implements ShareSheet {
  share(content: SharedContent): Promise<void> {
    const message = shareSheetText(content);
    return Share.share(
      content.title === null ? { message } : { title: content.title, message },
    ).then(() => undefined);
  }
}
