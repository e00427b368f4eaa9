/** The demo paper's stories. Plain data: the pages are drawn from it. */
export interface Article {
  /**
   * Has to be unique and is matched exactly, case included: `findArticle` returns the first story
   * with it, so a second one would never be found.
   */
  readonly slug: string;
  /**
   * Typed as `SectionSlug`, so a story filed under a section that `SECTIONS` lacks does not
   * compile.
   */
  readonly section: SectionSlug;
  readonly headline: string;
  readonly standfirst: string;
  readonly byline: string;
  readonly published: string;
  readonly paragraphs: readonly string[];
}

/**
 * Adding a slug here makes the compiler demand a title and blurb for it in `SECTIONS`, because
 * that record must cover the whole union.
 */
export type SectionSlug = 'town' | 'sport';

export const SECTIONS: Readonly<Record<SectionSlug, { readonly title: string; readonly blurb: string }>> = {
  town: { title: 'Town', blurb: 'Council, streets, shops and the people who keep Oskavel running.' },
  sport: { title: 'Sport', blurb: 'Weekend fixtures, results and the river regatta.' },
};

/**
 * `searchArticles` filters this list without sorting, so the order here is also the order of its
 * results.
 */
export const ARTICLES: readonly Article[] = [
  {
    slug: 'harbour-bridge-reopens',
    section: 'town',
    headline: 'Harbour bridge reopens after eight months of repairs',
    standfirst: 'Cyclists and walkers were first across as the swing bridge turned again on Monday morning.',
    byline: 'By Mira Lund, town reporter',
    published: 'Monday, 6 May',
    paragraphs: [
      'The old swing bridge over the harbour mouth opened to traffic at seven o\u2019clock on Monday, two weeks ahead of the date the council had promised in the autumn.',
      'Engineers replaced the bridge\u2019s turning gear, which had seized during the winter storms, and relaid the timber deck with planks from the yard on Quay Street.',
      '\u201cWe heard from a lot of people who had been walking the long way round since September,\u201d said the harbour master. \u201cThey were waiting at the barrier before we had it unlocked.\u201d',
      'The bridge will swing for boats on the hour between ten and four. A timetable is posted at both ends.',
    ],
  },
  {
    slug: 'market-hall-saturdays',
    section: 'town',
    headline: 'Market hall opens on Saturdays from June',
    standfirst: 'Stallholders voted to add a second market day after a busy spring.',
    byline: 'By Tomas Berg',
    published: 'Friday, 3 May',
    paragraphs: [
      'The covered market on Church Square will open on Saturdays from the first week of June, in addition to its usual Wednesday.',
      'Thirty-one of the hall\u2019s thirty-eight stallholders voted for the change at a meeting on Thursday evening.',
      'The bakery and the fish counter will open from eight; the other stalls from nine.',
    ],
  },
  {
    slug: 'regatta-results',
    section: 'sport',
    headline: 'Rowing club takes three wins at the river regatta',
    standfirst: 'A calm river and a large crowd on the east bank made for the fastest times in years.',
    byline: 'By Ana Kowal, sport',
    published: 'Sunday, 5 May',
    paragraphs: [
      'Oskavel Rowing Club won the junior fours, the women\u2019s doubles and the veterans\u2019 eights at Saturday\u2019s regatta.',
      'The junior crew, rowing together for only their second season, finished a length and a half clear of the visitors from upriver.',
      'The club holds an open morning for new members on the first Sunday of every month.',
    ],
  },
];

/**
 * Gives undefined for an unknown slug, which the caller has to handle.
 */
export function findArticle(slug: string): Article | undefined {
  return ARTICLES.find((article) => article.slug === slug);
}

/**
 * Narrows an arbitrary string to `SectionSlug`, after which indexing `SECTIONS` with it is sound.
 * `Object.hasOwn` ignores inherited names, so `toString` is refused, where the `in` operator would
 * accept it.
 */
export function isSection(slug: string): slug is SectionSlug {
  return Object.hasOwn(SECTIONS, slug);
}

/** Stories whose headline, standfirst or text contains every word of `query`, ignoring case. */
export function searchArticles(query: string): readonly Article[] {
  // Leading or trailing spaces make `split` yield empty strings, which are dropped here because
  // `includes` finds an empty string in every text.
  const words = query.toLowerCase().split(/\s+/).filter((w) => w !== '');
  // `every` is true for an empty list, so without this return a blank query would match all the
  // stories.
  if (words.length === 0) return [];
  return ARTICLES.filter((article) => {
    // Joined with spaces so that the last word of one field and the first of the next do not run
    // together into a false match.
    const text = [article.headline, article.standfirst, ...article.paragraphs].join(' ').toLowerCase();
    // Words match as substrings, in any order and across fields: `row` finds both `rowing` and
    // `crowd`. The query `Council BRIDGE` becomes `council` and `bridge`, which only the harbour
    // bridge story contains.
    return words.every((word) => text.includes(word));
  });
}
