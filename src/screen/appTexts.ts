import { appLanguageOf, type AppLanguage } from '../settings/settingRules';

/**
 * The app's own words, in one language: what its screens and dialogs say. The site's pages speak
 * for themselves; the log lines are the system's and stay English.
 */
export interface AppTexts {
  /** The error screen over a page that failed with a connection. */
  readonly unreachableTitle: string;
  /** Its message, naming the host that failed, or the site where there is none to name. */
  readonly unreachableMessage: (host: string | null) => string;
  /** The error screen's button that loads the failed address again. */
  readonly retryLabel: string;
  /** The error screen over a page that failed for want of a connection. */
  readonly offlineTitle: string;
  readonly offlineMessage: string;
  /** The notification dialog's button that closes it. */
  readonly okLabel: string;
  /** The notification dialog's button that opens the page its message names. */
  readonly openLabel: string;
  /** A notification's title and body where its message carries none. */
  readonly notificationTitle: string;
  readonly notificationBody: string;
}

/** Every language's words, each written whole. */
export const APP_TEXTS: Readonly<Record<AppLanguage, AppTexts>> = {
  en: {
    unreachableTitle: 'Site not reachable',
    unreachableMessage: (host) =>
      `${host ?? 'The site'} could not be reached. Check the connection, then try again.`,
    retryLabel: 'Try again',
    offlineTitle: "You're offline",
    offlineMessage: 'Check the connection; the page loads again by itself when it is back.',
    okLabel: 'OK',
    openLabel: 'Open',
    notificationTitle: 'Notification',
    notificationBody: 'You have a new message.',
  },
  de: {
    unreachableTitle: 'Seite nicht erreichbar',
    unreachableMessage: (host) =>
      `${host ?? 'Die Seite'} ist nicht erreichbar. Prüfen Sie die Verbindung und versuchen Sie es dann erneut.`,
    retryLabel: 'Erneut versuchen',
    offlineTitle: 'Sie sind offline',
    offlineMessage:
      'Prüfen Sie die Verbindung; die Seite lädt von selbst neu, sobald sie wieder besteht.',
    okLabel: 'OK',
    openLabel: 'Öffnen',
    notificationTitle: 'Benachrichtigung',
    notificationBody: 'Sie haben eine neue Nachricht.',
  },
  fr: {
    unreachableTitle: 'Site inaccessible',
    unreachableMessage: (host) =>
      `${host ?? 'Le site'} est inaccessible. Vérifiez la connexion, puis réessayez.`,
    retryLabel: 'Réessayer',
    offlineTitle: 'Vous êtes hors ligne',
    offlineMessage: 'Vérifiez la connexion ; la page se recharge d’elle-même dès son retour.',
    okLabel: 'OK',
    openLabel: 'Ouvrir',
    notificationTitle: 'Notification',
    notificationBody: 'Vous avez un nouveau message.',
  },
  es: {
    unreachableTitle: 'Sitio no disponible',
    unreachableMessage: (host) =>
      `No se pudo acceder a ${host ?? 'el sitio'}. Compruebe la conexión y vuelva a intentarlo.`,
    retryLabel: 'Reintentar',
    offlineTitle: 'Sin conexión',
    offlineMessage: 'Compruebe la conexión; la página se volverá a cargar sola cuando vuelva.',
    okLabel: 'Aceptar',
    openLabel: 'Abrir',
    notificationTitle: 'Notificación',
    notificationBody: 'Tiene un mensaje nuevo.',
  },
  it: {
    unreachableTitle: 'Sito non raggiungibile',
    unreachableMessage: (host) =>
      `Impossibile raggiungere ${host ?? 'il sito'}. Controlla la connessione e riprova.`,
    retryLabel: 'Riprova',
    offlineTitle: 'Sei offline',
    offlineMessage: 'Controlla la connessione; la pagina si ricarica da sola quando torna.',
    okLabel: 'OK',
    openLabel: 'Apri',
    notificationTitle: 'Notifica',
    notificationBody: 'Hai un nuovo messaggio.',
  },
  pt: {
    unreachableTitle: 'Site inacessível',
    unreachableMessage: (host) =>
      `Não foi possível carregar ${host ?? 'o site'}. Verifique a conexão e tente novamente.`,
    retryLabel: 'Tentar novamente',
    offlineTitle: 'Sem conexão',
    offlineMessage: 'Verifique a conexão; a página volta a carregar sozinha quando ela voltar.',
    okLabel: 'OK',
    openLabel: 'Abrir',
    notificationTitle: 'Notificação',
    notificationBody: 'Tem uma nova mensagem.',
  },
  nl: {
    unreachableTitle: 'Site niet bereikbaar',
    unreachableMessage: (host) =>
      `${host ?? 'De site'} is niet bereikbaar. Controleer de verbinding en probeer het opnieuw.`,
    retryLabel: 'Opnieuw proberen',
    offlineTitle: 'Je bent offline',
    offlineMessage: 'Controleer de verbinding; de pagina laadt vanzelf opnieuw zodra die terug is.',
    okLabel: 'OK',
    openLabel: 'Openen',
    notificationTitle: 'Melding',
    notificationBody: 'Je hebt een nieuw bericht.',
  },
  pl: {
    unreachableTitle: 'Strona niedostępna',
    unreachableMessage: (host) =>
      `Nie udało się połączyć z ${host ?? 'stroną'}. Sprawdź połączenie i spróbuj ponownie.`,
    retryLabel: 'Spróbuj ponownie',
    offlineTitle: 'Brak połączenia',
    offlineMessage: 'Sprawdź połączenie; strona wczyta się ponownie sama, gdy połączenie wróci.',
    okLabel: 'OK',
    openLabel: 'Otwórz',
    notificationTitle: 'Powiadomienie',
    notificationBody: 'Masz nową wiadomość.',
  },
  tr: {
    unreachableTitle: 'Siteye ulaşılamıyor',
    unreachableMessage: (host) =>
      `${host === null ? 'Siteye' : `${host} adresine`} ulaşılamadı. Bağlantıyı kontrol edip tekrar deneyin.`,
    retryLabel: 'Tekrar dene',
    offlineTitle: 'Çevrimdışısınız',
    offlineMessage:
      'Bağlantıyı kontrol edin; bağlantı geri geldiğinde sayfa kendiliğinden yeniden yüklenir.',
    okLabel: 'Tamam',
    openLabel: 'Aç',
    notificationTitle: 'Bildirim',
    notificationBody: 'Yeni bir mesajınız var.',
  },
  ja: {
    unreachableTitle: 'サイトに接続できません',
    unreachableMessage: (host) =>
      `${host ?? 'サイト'}に接続できませんでした。接続を確認してから、もう一度お試しください。`,
    retryLabel: '再試行',
    offlineTitle: 'オフラインです',
    offlineMessage: '接続を確認してください。接続が戻ると、ページは自動的に再読み込みされます。',
    okLabel: 'OK',
    openLabel: '開く',
    notificationTitle: '通知',
    notificationBody: '新しいメッセージがあります。',
  },
};

/**
 * The words for the table's `appLanguage`: a tag with a region takes its language. The table's
 * check refuses a language the app has no words in; English stands in should one get past it.
 */
export function appTexts(tag: string): AppTexts {
  return APP_TEXTS[appLanguageOf(tag) ?? 'en'];
}
