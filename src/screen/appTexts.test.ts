/*
 * Checks that a language tag leads to the right set of words and that each listed language has a
 * complete set. The lookup cases go through `appTexts`, while the completeness cases read
 * `APP_TEXTS` directly, so a gap shows under the language that has it.
 */
import { APP_LANGUAGES } from '../settings/settingRules';
import { APP_TEXTS, appTexts } from './appTexts';

describe('appTexts', () => {
  // `PT-br` and `pt-BR` differ only in case and must both reach the Portuguese words; an
  // unrecognised tag would give the English title instead.
  it.each([
    ['en', 'Site not reachable'],
    ['de', 'Seite nicht erreichbar'],
    ['de-CH', 'Seite nicht erreichbar'],
    ['pt-BR', 'Site inacessível'],
    ['PT-br', 'Site inacessível'],
    ['ja-JP', 'サイトに接続できません'],
  ])('takes the language of the tag %s', (tag, title) => {
    expect(appTexts(tag).unreachableTitle).toBe(title);
  });

  it('keeps the English words the system has always shown', () => {
    expect(appTexts('en')).toMatchObject({
      unreachableTitle: 'Site not reachable',
      retryLabel: 'Try again',
      offlineTitle: "You're offline",
      offlineMessage: 'Check the connection; the page loads again by itself when it is back.',
      okLabel: 'OK',
      openLabel: 'Open',
      notificationTitle: 'Notification',
      notificationBody: 'You have a new message.',
    });
  });

  it.each(APP_LANGUAGES)('has every word in %s, naming the host that failed', (language) => {
    const texts = APP_TEXTS[language];
    // The message is a function, so it is taken out first: `trim` in the loop works on strings
    // only.
    const { unreachableMessage, ...words } = texts;
    for (const word of Object.values(words)) expect(word.trim()).not.toBe('');
    expect(unreachableMessage('shop.example.org')).toContain('shop.example.org');
    expect(unreachableMessage(null)).not.toContain('null');
    if (language !== 'en') {
      // Words a translation may share with English (OK, Notification) aside, each is its own.
      expect(texts.unreachableTitle).not.toBe(APP_TEXTS.en.unreachableTitle);
      expect(texts.offlineMessage).not.toBe(APP_TEXTS.en.offlineMessage);
      expect(texts.notificationBody).not.toBe(APP_TEXTS.en.notificationBody);
    }
  });
});
