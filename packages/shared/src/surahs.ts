// The names of the 114 surahs, carried by the app so that a surah is named before (or without)
// the backend's surah list. Arabic, transliteration and English are those of the Quran data the
// seed is built from, and the seed takes its Dutch names from here; a backend test holds the two
// together.

/** One surah's names: the Arabic, the transliteration, and its meaning in English and Dutch. */
export interface SurahNames {
  /**
   * Written without vowel marks, but the hamza is not spelled alike everywhere: surah 14 starts
   * with a bare alef, while surah 17 carries a hamza below its second alef. Run both sides through
   * normalizeArabicQuery before comparing this with typed text. Surahs 38 and 50 are a single
   * letter, so a name's length says nothing about whether it is complete.
   */
  ar: string;
  /**
   * Plain Latin letters with hyphens, blanks and ASCII apostrophes, as in "Al-Ma'idah". For
   * matching it needs normalizeSearchTerm, which drops the apostrophe and turns the hyphen into a
   * blank: "al maidah". Many names begin with an article that takes several forms, such as Al-,
   * An- or Ash-, so sorting on this field groups names by article first.
   */
  transliteration: string;
  /**
   * Usually a meaning, but a proper name stays a name: surah 11 is "Hud" here as well as in the
   * transliteration. The text may hold punctuation: surah 62 has a comma and surahs 38 and 50 have
   * double quotes, so escape it before placing it in a quoted or comma-separated format.
   */
  en: string;
  /**
   * Not a translation of the English field, so neither can stand in for the other: surah 10 is
   * "Jonah" in English and "Joenoes" here, and surah 59 is "The Exile" beside "De Verzameling".
   * Names of people follow Dutch spelling, which also sets them apart from the transliteration, as
   * "Joesoef" does from "Yusuf".
   */
  nl: string;
}

// Arabic, transliteration, English, Dutch; index 0 is surah 1. The Dutch names are those commonly
// used in Dutch translations of the Quran; no data package ships them.
const NAMES: readonly (readonly [string, string, string, string])[] = [
  ['الفاتحة', 'Al-Fatihah', 'The Opener', 'De Opening'], // 1
  ['البقرة', 'Al-Baqarah', 'The Cow', 'De Koe'],
  ['آل عمران', "Ali 'Imran", 'Family of Imran', 'De Familie van Imraan'],
  ['النساء', 'An-Nisa', 'The Women', 'De Vrouwen'],
  ['المائدة', "Al-Ma'idah", 'The Table Spread', 'De Tafel'],
  ['الأنعام', "Al-An'am", 'The Cattle', 'Het Vee'],
  ['الأعراف', "Al-A'raf", 'The Heights', 'De Hoogten'],
  ['الأنفال', 'Al-Anfal', 'The Spoils of War', 'De Buit'],
  ['التوبة', 'At-Tawbah', 'The Repentance', 'Het Berouw'],
  ['يونس', 'Yunus', 'Jonah', 'Joenoes'], // 10
  ['هود', 'Hud', 'Hud', 'Hoed'],
  ['يوسف', 'Yusuf', 'Joseph', 'Joesoef'],
  ['الرعد', "Ar-Ra'd", 'The Thunder', 'De Donder'],
  ['ابراهيم', 'Ibrahim', 'Abraham', 'Ibrahiem'],
  ['الحجر', 'Al-Hijr', 'The Rocky Tract', 'Al-Hidjr'],
  ['النحل', 'An-Nahl', 'The Bee', 'De Bijen'],
  ['الإسراء', 'Al-Isra', 'The Night Journey', 'De Nachtreis'],
  ['الكهف', 'Al-Kahf', 'The Cave', 'De Grot'],
  ['مريم', 'Maryam', 'Mary', 'Maryam'],
  ['طه', 'Taha', 'Ta-Ha', 'Taa Haa'], // 20
  ['الأنبياء', 'Al-Anbya', 'The Prophets', 'De Profeten'],
  ['الحج', 'Al-Hajj', 'The Pilgrimage', 'De Bedevaart'],
  ['المؤمنون', "Al-Mu'minun", 'The Believers', 'De Gelovigen'],
  ['النور', 'An-Nur', 'The Light', 'Het Licht'],
  ['الفرقان', 'Al-Furqan', 'The Criterion', 'De Onderscheiding'],
  ['الشعراء', "Ash-Shu'ara", 'The Poets', 'De Dichters'],
  ['النمل', 'An-Naml', 'The Ant', 'De Mieren'],
  ['القصص', 'Al-Qasas', 'The Stories', 'Het Verhaal'],
  ['العنكبوت', "Al-'Ankabut", 'The Spider', 'De Spin'],
  ['الروم', 'Ar-Rum', 'The Romans', 'De Romeinen'], // 30
  ['لقمان', 'Luqman', 'Luqman', 'Loeqmaan'],
  ['السجدة', 'As-Sajdah', 'The Prostration', 'De Neerknieling'],
  ['الأحزاب', 'Al-Ahzab', 'The Combined Forces', 'De Bondgenoten'],
  ['سبإ', 'Saba', 'Sheba', 'Saba'],
  ['فاطر', 'Fatir', 'Originator', 'De Schepper'],
  ['يس', 'Ya-Sin', 'Ya Sin', 'Yaa Sien'],
  ['الصافات', 'As-Saffat', 'Those who set the Ranks', 'De Gerangschikten'],
  ['ص', 'Sad', 'The Letter "Saad"', 'Saad'],
  ['الزمر', 'Az-Zumar', 'The Troops', 'De Groepen'],
  ['غافر', 'Ghafir', 'The Forgiver', 'De Vergever'], // 40
  ['فصلت', 'Fussilat', 'Explained in Detail', 'Uiteengezet'],
  ['الشورى', 'Ash-Shuraa', 'The Consultation', 'De Beraadslaging'],
  ['الزخرف', 'Az-Zukhruf', 'The Ornaments of Gold', 'De Versierselen'],
  ['الدخان', 'Ad-Dukhan', 'The Smoke', 'De Rook'],
  ['الجاثية', 'Al-Jathiyah', 'The Crouching', 'De Knielende'],
  ['الأحقاف', 'Al-Ahqaf', 'The Wind-Curved Sandhills', 'De Zandduinen'],
  ['محمد', 'Muhammad', 'Muhammad', 'Mohammed'],
  ['الفتح', 'Al-Fath', 'The Victory', 'De Overwinning'],
  ['الحجرات', 'Al-Hujurat', 'The Rooms', 'De Vertrekken'],
  ['ق', 'Qaf', 'The Letter "Qaf"', 'Qaaf'], // 50
  ['الذاريات', 'Adh-Dhariyat', 'The Winnowing Winds', 'De Verstrooiende Winden'],
  ['الطور', 'At-Tur', 'The Mount', 'De Berg'],
  ['النجم', 'An-Najm', 'The Star', 'De Ster'],
  ['القمر', 'Al-Qamar', 'The Moon', 'De Maan'],
  ['الرحمن', 'Ar-Rahman', 'The Beneficent', 'De Barmhartige'],
  ['الواقعة', "Al-Waqi'ah", 'The Inevitable', 'Het Onvermijdelijke'],
  ['الحديد', 'Al-Hadid', 'The Iron', 'Het IJzer'],
  ['المجادلة', 'Al-Mujadila', 'The Pleading Woman', 'Het Pleidooi'],
  ['الحشر', 'Al-Hashr', 'The Exile', 'De Verzameling'],
  ['الممتحنة', 'Al-Mumtahanah', 'She that is to be examined', 'De Beproefde'], // 60
  ['الصف', 'As-Saf', 'The Ranks', 'De Slagorde'],
  ['الجمعة', "Al-Jumu'ah", 'The Congregation, Friday', 'De Vrijdag'],
  ['المنافقون', 'Al-Munafiqun', 'The Hypocrites', 'De Huichelaars'],
  ['التغابن', 'At-Taghabun', 'The Mutual Disillusion', 'Het Wederzijdse Verlies'],
  ['الطلاق', 'At-Talaq', 'The Divorce', 'De Echtscheiding'],
  ['التحريم', 'At-Tahrim', 'The Prohibition', 'Het Verbod'],
  ['الملك', 'Al-Mulk', 'The Sovereignty', 'Het Koninkrijk'],
  ['القلم', 'Al-Qalam', 'The Pen', 'De Pen'],
  ['الحاقة', 'Al-Haqqah', 'The Reality', 'De Werkelijkheid'],
  ['المعارج', "Al-Ma'arij", 'The Ascending Stairways', 'De Opgangen'], // 70
  ['نوح', 'Nuh', 'Noah', 'Noeh'],
  ['الجن', 'Al-Jinn', 'The Jinn', 'De Djinn'],
  ['المزمل', 'Al-Muzzammil', 'The Enshrouded One', 'De Omhulde'],
  ['المدثر', 'Al-Muddaththir', 'The Cloaked One', 'De Bedekte'],
  ['القيامة', 'Al-Qiyamah', 'The Resurrection', 'De Opstanding'],
  ['الانسان', 'Al-Insan', 'The Man', 'De Mens'],
  ['المرسلات', 'Al-Mursalat', 'The Emissaries', 'De Uitgezondenen'],
  ['النبإ', 'An-Naba', 'The Tidings', 'Het Nieuws'],
  ['النازعات', "An-Nazi'at", 'Those who drag forth', 'De Wegrukkers'],
  ['عبس', "'Abasa", 'He Frowned', 'Hij Fronste'], // 80
  ['التكوير', 'At-Takwir', 'The Overthrowing', 'Het Oprollen'],
  ['الإنفطار', 'Al-Infitar', 'The Cleaving', 'Het Splijten'],
  ['المطففين', 'Al-Mutaffifin', 'The Defrauding', 'De Oneerlijken'],
  ['الإنشقاق', 'Al-Inshiqaq', 'The Sundering', 'Het Openscheuren'],
  ['البروج', 'Al-Buruj', 'The Mansions of the Stars', 'De Sterrenbeelden'],
  ['الطارق', 'At-Tariq', 'The Nightcommer', 'De Nachtelijke Bezoeker'],
  ['الأعلى', "Al-A'la", 'The Most High', 'De Allerhoogste'],
  ['الغاشية', 'Al-Ghashiyah', 'The Overwhelming', 'Het Overweldigende'],
  ['الفجر', 'Al-Fajr', 'The Dawn', 'De Dageraad'],
  ['البلد', 'Al-Balad', 'The City', 'De Stad'], // 90
  ['الشمس', 'Ash-Shams', 'The Sun', 'De Zon'],
  ['الليل', 'Al-Layl', 'The Night', 'De Nacht'],
  ['الضحى', 'Ad-Duhaa', 'The Morning Hours', 'De Morgen'],
  ['الشرح', 'Ash-Sharh', 'The Relief', 'De Verruiming'],
  ['التين', 'At-Tin', 'The Fig', 'De Vijg'],
  ['العلق', "Al-'Alaq", 'The Clot', 'Het Stolsel'],
  ['القدر', 'Al-Qadr', 'The Power', 'De Nacht van de Beschikking'],
  ['البينة', 'Al-Bayyinah', 'The Clear Proof', 'Het Duidelijke Bewijs'],
  ['الزلزلة', 'Az-Zalzalah', 'The Earthquake', 'De Aardbeving'],
  ['العاديات', "Al-'Adiyat", 'The Courser', 'De Renpaarden'], // 100
  ['القارعة', "Al-Qari'ah", 'The Calamity', 'Het Onheil'],
  ['التكاثر', 'At-Takathur', 'The Rivalry in world increase', 'De Wedijver'],
  ['العصر', "Al-'Asr", 'The Declining Day', 'Het Tijdperk'],
  ['الهمزة', 'Al-Humazah', 'The Traducer', 'De Lasteraar'],
  ['الفيل', 'Al-Fil', 'The Elephant', 'De Olifant'],
  ['قريش', 'Quraysh', 'Quraysh', 'Qoeraisj'],
  ['الماعون', "Al-Ma'un", 'The Small kindnesses', 'De Kleine Hulp'],
  ['الكوثر', 'Al-Kawthar', 'The Abundance', 'De Overvloed'],
  ['الكافرون', 'Al-Kafirun', 'The Disbelievers', 'De Ongelovigen'],
  ['النصر', 'An-Nasr', 'The Divine Support', 'De Hulp'], // 110
  ['المسد', 'Al-Masad', 'The Palm Fiber', 'De Palmvezel'],
  ['الإخلاص', 'Al-Ikhlas', 'The Sincerity', 'De Oprechtheid'],
  ['الفلق', 'Al-Falaq', 'The Daybreak', 'Het Ochtendgloren'],
  ['الناس', 'An-Nas', 'Mankind', 'De Mensen'],
];

/** The names of a surah, or undefined for a number that names no surah. */
export function surahNames(surahId: number): SurahNames | undefined {
  // Surah numbers start at 1 and rows at 0, so 2 reads index 1 and 114 reads index 113. For 0 the
  // index is -1 and for 115 it is 114; neither holds a row, so both give undefined. Fractions and
  // NaN are turned away before the lookup. This is the same rule as in ayahCountOfSurah, so a
  // number without names also has 0 ayahs. Since position alone ties a row to its surah, inserting
  // or moving a row would rename the surahs around it.
  const row = Number.isInteger(surahId) ? NAMES[surahId - 1] : undefined;
  // An unknown number gets no substitute, unlike reciterById, which falls back to its first entry.
  // Callers must deal with undefined themselves, for instance when a surah number comes from a
  // link or from stored data.
  if (!row) return undefined;
  // Names are taken by position, in the order in which the rows are written. All four are strings,
  // so the type check would not notice two of them swapped, here or in a row. Surah 2 gives
  // "Al-Baqarah" as transliteration, "The Cow" as English and "De Koe" as Dutch.
  const [ar, transliteration, en, nl] = row;
  // Builds a new object on each call, so a caller that changes it leaves the table as it was. Two
  // calls for the same surah give equal contents but not the same object; compare the fields or
  // the surah number, not the references.
  return { ar, transliteration, en, nl };
}
