// The text web_search answers: the results as numbered blocks within the tool's length limit,
// each added whole while it fits, and a closing note that always ends the answer. Social posts
// in results may carry a line of their public counters.

export interface WebSearchResult {
  title: string;
  url?: string;
  publishedDate?: string;
  snippet?: string;
  /** The public counters of a social post or video. */
  engagement?: EngagementCounters;
}

export interface EngagementCounters {
  views?: number;
  likes?: number;
  retweets?: number;
  replies?: number;
  quotes?: number;
  bookmarks?: number;
  danmaku?: number;
  coins?: number;
  favorites?: number;
  shares?: number;
}

/** The most characters a web_search answer holds. */
export const WEB_SEARCH_TEXT_LIMIT = 12_000;
const QUERY_LIMIT = 160;
export const WEB_SEARCH_NOTE = 'Results come from the web and may be wrong or out of date; open a page with its URL before relying on it, and name your sources.';

export const COUNTER_LABELS: readonly [keyof EngagementCounters, string][] = [
  ['views', 'Views'],
  ['likes', 'Likes'],
  ['retweets', 'Retweets'],
  ['replies', 'Replies'],
  ['quotes', 'Quotes'],
  ['bookmarks', 'Bookmarks'],
  ['danmaku', 'Danmaku'],
  ['coins', 'Coins'],
  ['favorites', 'Favorites'],
  ['shares', 'Shares'],
];

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "Views: 1,204 · Likes: 88" for the counters present; undefined when none is. */
export function formatEngagementCounters(counters: EngagementCounters): string | undefined {
  const parts = COUNTER_LABELS.filter(([key]) => Number.isSafeInteger(counters[key])).map(([key, label]) => `${label}: ${thousands.format(counters[key]!)}`);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function block(result: WebSearchResult, index: number): string {
  return [
    `${index + 1}. ${oneLine(result.title)}`,
    ...(result.url ? [`   URL: ${result.url}`] : []),
    ...(result.publishedDate ? [`   Published: ${result.publishedDate}`] : []),
    ...(result.snippet ? [`   ${oneLine(result.snippet)}`] : []),
    ...[result.engagement && formatEngagementCounters(result.engagement)].filter((line): line is string => line !== undefined).map((line) => `   ${line}`),
  ].join('\n');
}

export function formatWebSearchResults(results: readonly WebSearchResult[], query: string): string {
  const shownQuery = oneLine(query).slice(0, QUERY_LIMIT);
  const budget = Math.max(0, WEB_SEARCH_TEXT_LIMIT - (WEB_SEARCH_NOTE.length + 2));
  if (results.length === 0) return `${`No web results found for "${shownQuery}". Try broader or alternative keywords.`.slice(0, budget)}\n\n${WEB_SEARCH_NOTE}`;
  let text = `Web search results for "${shownQuery}" (${results.length} result${results.length === 1 ? '' : 's'}):`.slice(0, budget);
  for (const [index, result] of results.entries()) {
    const next = `\n\n${block(result, index)}`;
    if (text.length + next.length <= budget) {
      text += next;
      continue;
    }
    const room = budget - text.length;
    if (index === 0 && room > 4) text += next.slice(0, room - 2);
    break;
  }
  return `${text}\n\n${WEB_SEARCH_NOTE}`;
}
