// A few topics with children and the ayahs that plainly mention them, for the topic reads.

export interface TopicSeed {
  id: number;
  parent_id: number | null;
  slug: string;
  name_nl: string;
  name_en: string;
  is_active: boolean;
  display_order: number;
  /** Linked ayahs as [surah, ayah]. */
  ayahs: [number, number][];
}

export const SAMPLE_TOPICS: readonly TopicSeed[] = [
  {
    id: 1,
    parent_id: null,
    slug: 'profeten',
    name_nl: 'Profeten',
    name_en: 'Prophets',
    is_active: true,
    display_order: 1,
    ayahs: [
      [2, 136],
      [4, 163],
    ],
  },
  {
    id: 2,
    parent_id: 1,
    slug: 'moesa',
    name_nl: 'Moesa',
    name_en: 'Moses',
    is_active: true,
    display_order: 1,
    ayahs: [
      [2, 51],
      [2, 53],
      [7, 143],
      [20, 9],
      [28, 7],
    ],
  },
  {
    id: 3,
    parent_id: 1,
    slug: 'ibrahiem',
    name_nl: 'Ibrahiem',
    name_en: 'Abraham',
    is_active: true,
    display_order: 2,
    ayahs: [
      [2, 124],
      [2, 127],
      [14, 35],
      [37, 83],
    ],
  },
  {
    id: 4,
    parent_id: null,
    slug: 'geloof',
    name_nl: 'Geloof',
    name_en: 'Faith',
    is_active: true,
    display_order: 2,
    ayahs: [[2, 177]],
  },
  {
    id: 5,
    parent_id: 4,
    slug: 'eenheid-van-god',
    name_nl: 'De eenheid van God',
    name_en: 'The oneness of God',
    is_active: true,
    display_order: 1,
    ayahs: [
      [112, 1],
      [112, 2],
      [112, 3],
      [112, 4],
      [2, 255],
    ],
  },
  {
    id: 6,
    parent_id: 4,
    slug: 'gebed',
    name_nl: 'Het gebed',
    name_en: 'Prayer',
    is_active: true,
    display_order: 2,
    ayahs: [
      [2, 3],
      [2, 43],
      [2, 238],
    ],
  },
  {
    id: 7,
    parent_id: null,
    slug: 'hiernamaals',
    name_nl: 'Het hiernamaals',
    name_en: 'The hereafter',
    is_active: true,
    display_order: 3,
    ayahs: [
      [2, 4],
      [36, 51],
    ],
  },
  {
    id: 8,
    parent_id: 7,
    slug: 'paradijs',
    name_nl: 'Het paradijs',
    name_en: 'Paradise',
    is_active: true,
    display_order: 1,
    ayahs: [
      [2, 25],
      [36, 55],
    ],
  },
  // Inactive: never read, so counts and lists leave it out.
  {
    id: 9,
    parent_id: 7,
    slug: 'concept',
    name_nl: 'Concept',
    name_en: 'Draft',
    is_active: false,
    display_order: 2,
    ayahs: [[36, 56]],
  },
];
