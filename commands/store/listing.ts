/**
 * The listing's texts, drafted from what the site says of itself (its web app manifest, its home
 * page's title and description) and from the app's settings, each within Play's limit. Pure.
 */
import { PLAY, type TextField, length } from './limits';

export type ListingText = {
  readonly text: string;
  readonly limit: number;
  /** Where the text came from, for the owner. */
  readonly from: string;
  /** The source's length when it was longer than the limit and was cut to fit. */
  readonly cutFrom?: number;
  /** Where it was cut, when it was. */
  readonly cutAt?: CutAt;
  /** The command could only make a placeholder: the owner writes this one. */
  readonly stub?: boolean;
};

export type Listing = Readonly<Record<TextField, ListingText>>;

export type ListingSources = {
  /** The app's name, from zarnu.config.json. */
  readonly name: string;
  readonly versionName: string;
  /** Null when it is not to be named: a staging host. */
  readonly homeHost: string | null;
  readonly manifest: {
    readonly name: string | null;
    readonly shortName: string | null;
    readonly description: string | null;
  } | null;
  readonly homeTitle: string | null;
  readonly homeDescription: string | null;
};

/** Where a text too long for its field was cut. */
export type CutAt = 'sentence' | 'clause' | 'word' | 'inside a word';

const ELLIPSIS = '…';

/**
 * `text` cut to at most `limit` characters: after its last whole sentence that fits, else at
 * the end of a clause or of a word with an ellipsis, whichever keeps half the limit or more
 * first; the text as it is when it fits. A first word longer than the limit is cut inside it.
 */
export function cutToFit(text: string, limit: number): { text: string; at: CutAt | null } {
  const chars = [...text.trim()];
  if (chars.length <= limit) return { text: chars.join(''), at: null };
  const endsBefore = (i: number) => /\s/.test(chars[i + 1] ?? '');
  for (let i = limit - 1; i >= limit / 2; i -= 1) {
    if (/[.!?]/.test(chars[i]!) && endsBefore(i)) {
      return { text: chars.slice(0, i + 1).join(''), at: 'sentence' };
    }
  }
  // A clause's mark gives way to the ellipsis.
  for (let i = limit - 1; i >= limit / 2; i -= 1) {
    if (/[,;:]/.test(chars[i]!) && endsBefore(i)) {
      return { text: `${chars.slice(0, i).join('')}${ELLIPSIS}`, at: 'clause' };
    }
  }
  // A space at index i ends a word of i characters: the last one within the limit leaves room
  // for the ellipsis.
  const room = chars.slice(0, limit);
  const space = room.lastIndexOf(' ');
  const kept = space > 0 ? room.slice(0, space) : room.slice(0, limit - ELLIPSIS.length);
  return {
    text: `${kept.join('').replace(/[\s,;:.–—-]+$/, '')}${ELLIPSIS}`,
    at: space > 0 ? 'word' : 'inside a word',
  };
}

function fitted(field: TextField, text: string, from: string, stub = false): ListingText {
  const limit = PLAY.text[field];
  const cut = cutToFit(text, limit);
  return {
    text: cut.text,
    limit,
    from,
    ...(cut.at ? { cutFrom: length(text.trim()), cutAt: cut.at } : {}),
    ...(stub ? { stub } : {}),
  };
}

/** The site's own one-line description: the manifest's, else the home page's meta description. */
function siteDescription(s: ListingSources): { text: string; from: string } | null {
  if (s.manifest?.description) {
    return { text: s.manifest.description, from: "the web app manifest's description" };
  }
  if (s.homeDescription) {
    return { text: s.homeDescription, from: 'the home page\'s <meta name="description">' };
  }
  return null;
}

export function draftListing(s: ListingSources): Listing {
  const description = siteDescription(s);
  const short = description
    ? fitted('shortDescription', description.text, description.from)
    : fitted(
        'shortDescription',
        `${s.name}: ${s.homeHost ?? 'the site'} in an app of its own.`,
        'the site has no description in its manifest or home page',
        true,
      );
  const title = s.homeTitle && s.homeTitle !== s.name ? s.homeTitle : null;
  const about = [
    description?.text,
    // The title says what the site is when nothing else does.
    !description && title ? title : null,
    `${s.name} shows ${s.homeHost ?? 'the site'} full-screen on your phone. When there is no connection it shows its own page and comes back by itself when the network does; pull down from the top to refresh, and the back button walks back through the pages you saw. Links to other sites open in your browser.`,
  ].filter((p): p is string => Boolean(p));
  const fullFrom = description
    ? `${description.from}, then what the app does`
    : `${title ? "the home page's <title>" : 'nothing of the site'}, then what the app does: the site has no description, so say what it offers`;
  return {
    name: fitted('name', s.name, `zarnu.config.json's name, the app's title on the phone`),
    shortDescription: short,
    fullDescription: fitted('fullDescription', about.join('\n\n'), fullFrom, !description),
    releaseNotes: fitted(
      'releaseNotes',
      `Version ${s.versionName}.`,
      'say what is new in this version',
      true,
    ),
  };
}
