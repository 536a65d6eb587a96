// The Dutch catalogue: the reference every missing text falls back to, and the
// source of the message ids (a key missing here is a type error in the other
// catalogue and at every call site).

export const nl = {
  Nav: {
    quran: 'Koran',
  },
  Auth: {
    signInTitle: 'Inloggen',
    signInShort: 'Inloggen',
    signInSubtitle:
      'Vul je email in — we sturen je een magic link om in te loggen. Geen wachtwoord nodig.',
    emailLabel: 'Email',
    sendLink: 'Stuur magic link',
    checkEmailTitle: 'Check je inbox ✓',
    checkEmailBody: 'We hebben een inlog-link naar je email gestuurd. Klik erop om in te loggen.',
    signOut: 'Uitloggen',
    disclaimer:
      'Door in te loggen ga je akkoord met basisgebruik voor het opslaan van bookmarks en leesvoortgang.',
  },
  Tafsir: {
    morvekSays:
      '{count, plural, =0 {Geen Morvek-passages gevonden} =1 {Morvek (1 passage)} other {Morvek (# passages)}}',
  },
  Search: {
    title: 'Zoeken',
    scopeAll: 'Alles',
    scopeKoran: 'Koran',
    scopeTafsir: 'Tafseer',
    goTo: 'Ga naar {place}',
    goToJuz: 'Ga naar juz {n} · {place}',
    offlineResults: 'Offline resultaten, uit de download op dit apparaat.',
    semanticNeedsConnection:
      'Zoeken op betekenis werkt alleen met een verbinding. Zoeken op woorden kan ook offline.',
    offlineNeedsNewDownload:
      'Zoeken zonder verbinding vraagt een nieuwere download. Download alles voor offline gebruik opnieuw op het startscherm zodra je online bent.',
  },
  Juz: {
    tabSurahs: 'Surahs',
    tabJuz: 'Juz',
    juzNumber: 'Juz {n}',
    startsAt: 'Begint bij {place}',
    juzBegins: 'Begin van juz {n}',
  },
  Bookmarks: {
    indexTitle: 'Mijn bookmarks',
    add: 'Bookmark toevoegen',
    remove: 'Bookmark verwijderen',
  },
  LocaleSwitcher: {
    label: 'Taal',
    nl: 'Nederlands',
    en: 'English',
  },
  MobileHome: {
    title: 'Tafseer van at-Morvek',
    subtitle: 'Lees de Tafseer van Imam at-Morvek. {surahs} surahs · {ayahs} ayat.',
    ctaBrowse: 'Bladeren door de Koran',
    offlineTitle: 'Offline lezen',
    offlineReady:
      'Alle surahs, ayat en Morvek-vertalingen staan op je toestel. Werkt zonder internet.',
    offlineRemove: 'Offline-data verwijderen',
    offlineDownloading: 'Downloaden… {pct}%',
    offlineUnavailable:
      'Offline-module nog niet gelinkt (voer npx expo run:android uit om de native modules te koppelen).',
    offlineWeb:
      'Offline lezen zit in de app voor je telefoon. De browser bewaart alleen wat je al hebt geopend.',
    offlinePrompt:
      'Download ~30 MB om alles offline te lezen (lezen, tafseer, vertalingen — zonder internet).',
    offlineDownloadBtn: 'Download voor offline',
    signedInAs: 'Ingelogd als {who}',
    signedOut: 'Niet ingelogd',
    continueReading: 'Verder lezen: {place}',
  },
  Common: {
    back: 'Terug',
    backTo: 'Terug naar {screen}',
    loadingGeneric: 'Bezig…',
    loadingBookmarks: 'Bookmarks laden…',
    sendFailed: 'Verzenden mislukt. Probeer opnieuw.',
    emailPlaceholder: 'naam@voorbeeld.nl',
    emailAria: 'Email-adres',
    bmSignInTitle: 'Log in om je bookmarks te zien',
    bmSignInBody:
      'Bookmarks zijn aan je account gekoppeld zodat je ze op meerdere toestellen terugziet.',
    bmEmptyTitle: 'Nog geen bookmarks',
    bmEmptyBody: 'Klik op het ster-icoon naast een ayah of tafsir-passage om er een te maken.',
    bmAyahSection: 'Ayat ({n})',
    bmSegmentSection: 'Tafseer-passages ({n})',
    searchPlaceholder: 'Zoek in Quran of tafseer…',
    searchAria: 'Zoekvraag',
    clearSearch: 'Wis zoekopdracht',
    scopeSemantic: 'Semantisch',
    searching: 'Zoeken…',
    searchTooShort: 'Voer minimaal 2 tekens in.',
    searchTryExamples: 'Probeer eens',
    searchQuranHits: 'Quran-treffers ({n})',
    searchTafsirHits: 'Tafseer van at-Morvek ({n})',
    searchSemanticHits: 'Semantische match ({n})',
    searchMoreQuran:
      '+ {n} extra Quran-treffers. Maak je zoekvraag specifieker om bovenaan te komen.',
    searchMoreTafsir: '+ {n} extra tafseer-treffers.',
    searchMoreSemantic: '+ {n} extra semantische matches (cosine ≥ 25%).',
    searchNoSemantic:
      'Geen semantische match boven 25% cosine similarity. Probeer een breder concept.',
    searchNoResults: 'Geen resultaten voor “{query}”. Probeer een ander woord of korter.',
    searchOffline:
      'Zoeken werkt alleen met een verbinding. De resultaten verschijnen vanzelf zodra je weer online bent.',
    surahLabel: 'Surah {n}',
    loadingSurahs: 'Surahs laden…',
    loadingAyahs: 'Ayat laden…',
    unknownError: 'Onbekende fout',
    emptyAyahsTitle: 'Geen ayat',
    emptyAyahsBody: 'Deze surah heeft geen ayat in onze database.',
    loadingTafsir: 'Tafseer laden…',
    notOnDeviceTitle: 'Niet op dit apparaat',
    notOnDeviceBody:
      'Je bent offline en dit staat nog niet op dit apparaat. Het laadt vanzelf zodra je weer online bent.',
    notOnDeviceDownload:
      'Wil je zonder verbinding lezen? Download dan alles voor offline gebruik op het startscherm.',
    ayahHeader: 'Surah {surah} · Ayah {ayah}',
    emptyTafsirTitle: 'Geen Morvek-passage gelabeld voor deze ayah',
    emptyTafsirBody:
      'Onze OCR + segmentatie heeft geen directe match gevonden. De dichtstbijzijnde passages hieronder geven context.',
    nearestBefore: '← Eerder in deze surah',
    nearestAfter: 'Later in deze surah →',
    cardVolume: 'Deel',
    cardCovers: 'behandelt ayat {range}',
    cardLangTag: 'NEDERLANDS',
    cardAiTag: 'AI-SAMENVATTING',
    showAiSummary: 'Toon AI-samenvatting',
    hideAiSummary: 'Verberg AI-samenvatting',
    showArabic: 'Toon origineel Arabisch',
    hideArabic: 'Verberg origineel Arabisch',
    offlineBanner: 'Geen verbinding — je leest uit lokale cache',
    audioAutoAdvance: 'Automatisch doorgaan',
    audioPause: 'Pauzeer',
    audioPlay: 'Speel',
    audioNext: 'Volgende ayah',
    audioStop: 'Stop',
    audioPickReciter: 'Kies reciteur',
    audioPlayRecitation: 'Speel recitatie',
    audioPauseRecitation: 'Pauzeer recitatie',
    lastRead: 'Laatst gelezen: {place}',
    shareAyah: 'Delen',
    shareAyahAction: 'Ayah delen',
    shareCopied: 'Ayah gekopieerd naar het klembord',
    shareFailed: 'Kopiëren lukte niet. Probeer het opnieuw.',
  },
  Feedback: {
    send: 'Opmerking sturen',
    thanksTitle: 'Bedankt! 🤲',
    thanksBody: 'Je opmerking is ontvangen.',
    context: 'Soera {surah} : ayah {ayah}',
    placeholder: 'Wat klopt er niet, of wat kan beter?',
    sendFailed: 'Versturen mislukt: {error}',
    cancel: 'Annuleren',
    submit: 'Versturen',
    catTypo: 'Spelfout',
    catTranslation: 'Vertaling onduidelijk',
    catTafsir: 'Tafsir',
    catOther: 'Overig',
  },
  Failure: {
    offline: 'Geen internetverbinding. Probeer het opnieuw zodra je weer online bent.',
    unreachable: 'De server is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.',
    timedOut: 'De server gaf niet op tijd antwoord. Probeer het opnieuw.',
    serverTrouble: 'De server heeft even problemen. Probeer het over een paar minuten opnieuw.',
    invalidEmail: 'Dit e-mailadres klopt niet. Controleer het en probeer het opnieuw.',
    rateLimitSeconds:
      '{seconds, plural, =1 {Je kunt over 1 seconde een nieuwe link vragen.} other {Je kunt over # seconden een nieuwe link vragen.}}',
    rateLimit: 'Er zijn net te veel links gevraagd. Wacht even en probeer het dan opnieuw.',
    linkExpired: 'Deze inloglink is al gebruikt of verlopen. Vraag hieronder een nieuwe aan.',
    notSignedIn: 'Je bent niet meer ingelogd. Log opnieuw in en probeer het nog eens.',
    bookmarkFailed: 'Bookmark niet opgeslagen. {error}',
    playFailed: 'Deze recitatie kan niet worden afgespeeld. {error}',
    audioUnavailable: 'Het geluidsbestand kon niet worden geladen. Probeer het later opnieuw.',
    unreachableBanner: 'Server niet bereikbaar — je leest uit lokale cache',
    searchUnreachable:
      'Zoeken lukt nu niet: de server is niet bereikbaar. De resultaten verschijnen vanzelf zodra hij weer antwoordt.',
  },
  Disclaimer: {
    title: 'Belangrijk',
    body: 'De Arabische brontekst is altijd leidend. Deze vertaling is een studiehulp en is niet geverifieerd door geleerden — gebruik haar niet als bron voor religieuze bewijsvoering of het afleiden van oordelen (ahkam). Raadpleeg bij twijfel altijd de Arabische tekst en een bevoegde geleerde.',
  },
  Update: {
    available: 'Update beschikbaar',
    availableBody: 'Versie {version} is uit, met de nieuwste verbeteringen.',
    action: 'Bijwerken',
    later: 'Later',
    forcedTitle: 'Update vereist',
    forcedBody: 'Deze versie wordt niet meer ondersteund. Werk bij om de app te blijven gebruiken.',
  },
} as const;

/** Namespace → key → text, with the namespaces and keys of the Dutch catalogue. */
export type Catalogue = {
  readonly [N in keyof typeof nl]: { readonly [K in keyof (typeof nl)[N]]: string };
};
