/**
 * The Data safety answers: what the app itself does with data, from its own settings, and what
 * the site collects through the web view, which Play counts as the app's, from what the walk saw
 * in each page. An answer the walk did not see is the owner's. Pure.
 */
import { getDomain } from 'tldts';

import { isSignIn, signInReturn } from '../../siteReader/findings';
import type { FieldFact, FormFact, HeadingFact, PageFacts } from './pageFacts';

/** What an answer rests on: a page and the element there, or a file of the app. */
export type Evidence = {
  readonly page: string;
  /** A CSS selector (`>>>` enters a shadow root, `|>` a frame), or null for the page itself. */
  readonly element: string | null;
  readonly detail: string;
};

/**
 * Adding a type here makes the compiler demand its entry in CATEGORY, through the `satisfies`
 * there. YOURS is partial, so a new type without an entry in it gets the general SENT text.
 */
export type DataTypeName =
  | 'Name'
  | 'Email address'
  | 'Phone number'
  | 'Address'
  | 'User payment info'
  | 'Purchase history'
  | 'Other in-app messages'
  | 'Other user-generated content';

/** Play's category of each data type. */
const CATEGORY = {
  Name: 'Personal info',
  'Email address': 'Personal info',
  'Phone number': 'Personal info',
  Address: 'Personal info',
  'User payment info': 'Financial info',
  'Purchase history': 'Financial info',
  'Other in-app messages': 'Messages',
  'Other user-generated content': 'App activity',
} as const satisfies Record<DataTypeName, string>;

/**
 * One entry for each type seen anywhere on the site, with all its evidence gathered under it. The
 * category is looked up from CATEGORY by the type, so the two cannot disagree.
 */
export type DataType = {
  readonly category: (typeof CATEGORY)[DataTypeName];
  readonly type: DataTypeName;
  readonly evidence: readonly Evidence[];
  /** What the owner still decides for this type. */
  readonly yours: string;
};

/** What a tracker database says a host is. */
export type Tracker = {
  readonly name: string;
  readonly company: string;
  /**
   * Looked up as a key in CATEGORY_HINTS; a category with no hint there gets the plain "judge what
   * it sends".
   */
  readonly category: string;
};

/**
 * Covers frames as well as scripts, one entry for each host that is not the site's own.
 */
export type ScriptHost = {
  readonly host: string;
  readonly tracker: Tracker | null;
  /**
   * Unlike the evidence of data types, this is not deduplicated: a page that loads two scripts
   * from one host gives two entries.
   */
  readonly evidence: readonly Evidence[];
  readonly yours: string;
};

/**
 * With `yours` false the answer is filled in from evidence or the app's own settings, though its
 * text may still ask the owner to check something. With `yours` true the evidence may be empty or
 * hold mere candidates.
 */
export type Answer = {
  readonly question: string;
  readonly answer: string;
  /** The command cannot know: the owner answers, the text says what to look at. */
  readonly yours: boolean;
  readonly evidence: readonly Evidence[];
};

export type WalkedPage = { readonly url: string; readonly facts: PageFacts };

export type AppFacts = {
  readonly homeUrl: string;
  /** The release manifest's permissions, from the generated Android project. */
  readonly permissions: readonly string[];
  /** How the release build treats plain http, from the generated Android project. */
  readonly cleartext: { readonly refused: boolean; readonly why: string };
  /** The packages the app is built from. */
  readonly dependencies: readonly string[];
};

export type DataSafety = {
  readonly app: readonly { readonly fact: string; readonly restsOn: string }[];
  readonly questions: readonly Answer[];
  readonly dataTypes: readonly DataType[];
  readonly scriptHosts: readonly ScriptHost[];
  readonly pagesRead: number;
};

/** Hosts where payments are made. */
const PAYMENT_HOSTS = [
  'paypal.com',
  'checkout.stripe.com',
  'buy.stripe.com',
  'js.stripe.com',
  'pay.google.com',
  'klarna.com',
  'adyen.com',
  'mollie.com',
  'squareup.com',
  'checkout.shopify.com',
];

/**
 * Searched for as whole words inside the attribute, because autocomplete can hold several tokens,
 * as in "shipping street-address".
 */
const ADDRESS_AUTOCOMPLETE =
  /\b(street-address|address-line[123]|address-level[1-4]|postal-code|country|country-name)\b/;

/** The data types a field asks for, by its type, autocomplete token, name and label. */
export function fieldTypes(field: FieldFact): DataTypeName[] {
  // Lowercased once here, which is why the patterns tested against it carry no `i` flag. The
  // field's name comes first, and the `^` in the person's name test below relies on that.
  const words = `${field.name} ${field.label}`.toLowerCase();
  const auto = field.autocomplete;
  const types: DataTypeName[] = [];
  if (field.type === 'email' || /\bemail\b/.test(auto) || /e-?mail/.test(words)) {
    types.push('Email address');
  }
  if (field.type === 'tel' || /\btel\b|\btel-/.test(auto) || /phone|mobile|\btel\b/.test(words)) {
    types.push('Phone number');
  }
  // Must come after the email test, as it looks at what that one pushed. A field labelled "Email
  // address" matches /address/ here, but already has its email type and so gets no postal one.
  if (ADDRESS_AUTOCOMPLETE.test(auto) || /address|street|post(al)?[ _-]?code|\bzip\b/.test(words)) {
    // An email address is not a postal one.
    if (!types.includes('Email address')) types.push('Address');
  }
  // A bare "name" counts at the start of the words alone, so name="name" matches while
  // name="username" does not; phrases such as "first name" or "surname" may stand anywhere.
  if (
    /\b(name|given-name|family-name|additional-name)\b/.test(auto) ||
    /^(full[ _-]?)?name\b|first[ _-]?name|last[ _-]?name|surname/.test(words)
  ) {
    types.push('Name');
  }
  if (/\bcc-/.test(auto) || /card[ _-]?number|\bcvc\b|\bcvv\b/.test(words)) {
    types.push('User payment info');
  }
  // What is left of a field of free text is what the user writes in it.
  const freeText = field.type === 'textarea' || (field.type === 'text' && FREE_TEXT.test(words));
  // A fallback, so it has to stay last: a textarea named "address" is already typed and stops
  // there. A textarea labelled "Your message" becomes a message, one labelled "Review" becomes
  // user content, and a plain text input needs a FREE_TEXT word to count at all.
  if (types.length === 0 && freeText) {
    types.push(MESSAGE.test(words) ? 'Other in-app messages' : 'Other user-generated content');
  }
  // May hold several types, or none, as for a search box or a password field whose words match
  // nothing.
  return types;
}

const FREE_TEXT = /message|comment|feedback|enquir|inquir|question|note/;
/**
 * The words that suggest writing to somebody. "comment", "feedback" and "note" are in FREE_TEXT
 * but not here, so fields with those alone fall under user-generated content.
 */
const MESSAGE = /message|chat|enquir|inquir|question/;

/** A form with a password field: a sign-up when it makes a new password, else a sign-in. */
export function formKind(form: FormFact): 'sign-up' | 'sign-in' | null {
  const passwords = form.fields.filter((f) => f.type === 'password');
  if (passwords.length === 0) return null;
  // The form's action is read with its words, so a form whose button just says "Continue" is still
  // taken for a sign-up if it posts to /register.
  const said = `${form.words} ${form.action}`.toLowerCase();
  // Any one sign is enough: a second password field, as for repeating a new password, a
  // new-password autocomplete, or sign-up wording. One password field with "Log in" and the action
  // /session shows none of them and is a sign-in.
  const makesOne =
    passwords.length > 1 ||
    passwords.some((f) => f.autocomplete.includes('new-password')) ||
    /sign[ -]?up|register|create[ -]?(an |your )?account|join/.test(said);
  return makesOne ? 'sign-up' : 'sign-in';
}

/**
 * Gives null for text that is no absolute URL. An address such as about:blank parses but has an
 * empty host, so callers test for a falsy result, which covers both.
 */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

const under = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** The site's own: the home host's registrable domain, or one of `inAppHosts`'. */
export function firstParty(host: string, homeHost: string, inAppHosts: readonly string[]): boolean {
  // A leading "*." is stripped, then each host is widened to its registrable domain:
  // shop.example.co.uk becomes example.co.uk, so cdn.example.co.uk is the site's own too.
  // getDomain has no answer for hosts like localhost or an IP address, which then stand for
  // themselves.
  const own = [homeHost, ...inAppHosts.map((h) => h.replace(/^\*\./, ''))].map(
    (h) => getDomain(h) ?? h,
  );
  return own.some((domain) => under(host, domain));
}

/**
 * Run over a link's text and href together, so separators may be spaces, hyphens or underscores:
 * "Delete my account" and /close-account both match. The second half takes the reverse order, with
 * up to 20 characters between, as in /account/delete.
 */
const DELETION =
  /(delete|remove|close|cancel)[\s_-]*(my[\s_-]*|your[\s_-]*)?account|account[\s\S]{0,20}(delet|remov|clos)/i;
const PRIVACY = /privacy|datenschutz|confidentialit|privacidad|privacit/i;

/** What Play may count a script of this database category as, for the owner to judge. */
const CATEGORY_HINTS: Readonly<Record<string, string>> = {
  ad: 'advertising: Play counts device or other IDs and app activity it gathers, shared with the ad network',
  analytics: 'analytics: Play counts the app activity, app info and device IDs it gathers',
  social: 'a social network: its buttons and pixels often gather app activity and device IDs',
  'tag-manager': 'a tag manager: it loads other scripts; judge those it loads',
  'customer-success': 'a chat or support service: messages and what users type in it',
  marketing: 'marketing: often app activity and device IDs',
  'consent-provider': 'a consent manager: it records the user’s choices',
  video: 'a video player: usually no data of the user’s, unless it tracks viewing',
  cdn: 'a content host: usually no data of the user’s',
  hosting: 'a content host: usually no data of the user’s',
  utility: 'a utility: judge what it sends',
  content: 'content from another site: judge what it sends',
};

export type DataSafetyInput = {
  readonly pages: readonly WalkedPage[];
  readonly homeHost: string;
  readonly inAppHosts: readonly string[];
  readonly app: AppFacts;
  /**
   * Passed in as a function so that this module needs no tracker database of its own; null means
   * the database does not know the URL.
   */
  readonly trackerOf: (url: string) => Tracker | null;
};

/**
 * Works in two passes. The loop over the pages sorts what each one shows into the collections
 * declared first; after it, those are turned into data types, hosts and answers. The answers must
 * wait for the whole walk, since a sign-up form or a policy link may be on the last page.
 */
export function dataSafety(input: DataSafetyInput): DataSafety {
  const types = new Map<DataTypeName, Evidence[]>();
  // Files evidence under a type, once for each page and element, keeping the first. Elements that
  // are null compare equal, so several such items of one type on one page become one. A field with
  // two types is still noted under both.
  const note = (type: DataTypeName, evidence: Evidence) => {
    const list = types.get(type) ?? [];
    if (!list.some((e) => e.page === evidence.page && e.element === evidence.element)) {
      list.push(evidence);
    }
    types.set(type, list);
  };
  const signUp: Evidence[] = [];
  const signIn: Evidence[] = [];
  const deletion: Evidence[] = [];
  /** Sections of a page that tell how data is deleted: candidates, for the owner to confirm. */
  const sections: Section[] = [];
  const privacy: Evidence[] = [];
  // Keyed by host. The `url` kept is the first one seen for that host, and it alone is given to
  // trackerOf later, so the verdict for a host rests on that URL.
  const scripts = new Map<string, { url: string; evidence: Evidence[] }>();

  for (const { url: page, facts } of input.pages) {
    // Fields inside forms and fields standing outside any form are treated alike, since a script
    // can send the latter as well.
    const fields = [
      ...facts.forms.flatMap((form) => form.fields.map((field) => ({ field, form }))),
      ...facts.fields.map((field) => ({ field, form: null })),
    ];
    for (const { field } of fields) {
      for (const type of fieldTypes(field)) {
        note(type, { page, element: field.selector, detail: describeField(field) });
      }
    }
    for (const form of facts.forms) {
      const kind = formKind(form);
      if (kind === null) continue;
      const evidence = {
        page,
        element: form.selector,
        detail: `a ${kind === 'sign-up' ? 'sign-up' : 'sign-in'} form with a password field`,
      };
      (kind === 'sign-up' ? signUp : signIn).push(evidence);
    }
    // Links and forms go through one check, as a shop may hand over to the payment service by
    // either; `how` keeps them apart in the evidence.
    const payments = [
      ...facts.links.map((l) => ({ url: l.href, element: l.selector, how: 'a link' })),
      ...facts.forms.map((f) => ({ url: f.action, element: f.selector, how: 'a form' })),
    ];
    for (const { url, element, how } of payments) {
      const payment = paymentFlow(url, input.homeHost, input.inAppHosts);
      // Noted as a purchase, not as payment info: the card is entered on the other host, but the
      // site still learns that something was bought.
      if (payment) note('Purchase history', { page, element, detail: `${how} to ${payment}` });
    }
    for (const link of facts.links) {
      const said = `${link.text} ${link.href}`;
      // Deletion is tried first and a link is counted once, so "Delete your account" pointing to
      // /privacy#delete goes to the deletion page and not to the policies.
      if (DELETION.test(said)) deletion.push({ page, element: link.selector, detail: link.href });
      else if (PRIVACY.test(said))
        privacy.push({ page, element: link.selector, detail: link.href });
    }
    const section = deletionSection(page, facts.headings);
    if (section) sections.push(section);
    for (const frame of facts.frames) {
      const host = hostOf(frame.url);
      if (!host || firstParty(host, input.homeHost, input.inAppHosts)) continue;
      // Frames and scripts share one entry per host, so a video host that is both framed and
      // scripted is judged once, with evidence of both.
      const entry = scripts.get(host) ?? { url: frame.url, evidence: [] };
      entry.evidence.push({ page, element: frame.selector, detail: `a frame loads ${frame.url}` });
      scripts.set(host, entry);
    }
    for (const script of facts.scripts) {
      const host = hostOf(script.url);
      if (!host || firstParty(host, input.homeHost, input.inAppHosts)) continue;
      // A payment script runs within the site's own page, so card details may be typed in the app;
      // hence payment info here, where a link to such a service gives purchase history. The host
      // is still listed below as well.
      if (PAYMENT_HOSTS.some((p) => under(host, p))) {
        note('User payment info', {
          page,
          element: script.selector,
          detail: `loads ${script.url}, a payment service's script: card details may be entered in the app`,
        });
      }
      const entry = scripts.get(host) ?? { url: script.url, evidence: [] };
      // A null selector means there is no element to point to, and the detail then says the script
      // was added by another one.
      entry.evidence.push({
        page,
        element: script.selector,
        detail: script.selector ? `loads ${script.url}` : `${script.url}, added by another script`,
      });
      scripts.set(host, entry);
    }
  }

  // A Map keeps insertion order, so types appear in the order the walk first met them, and the
  // same input gives the same document.
  const dataTypes: DataType[] = [...types].map(([type, evidence]) => ({
    category: CATEGORY[type],
    type,
    evidence,
    yours: YOURS[type] ?? SENT,
  }));
  const scriptHosts: ScriptHost[] = [...scripts].map(([host, { url, evidence }]) => {
    const tracker = input.trackerOf(url);
    return {
      host,
      tracker,
      evidence,
      yours: `judge what it gathers: ${tracker ? (CATEGORY_HINTS[tracker.category] ?? 'judge what it sends') : 'no tracker database knows it'}`,
    };
  });

  // A field the user fills in is data that leaves the device; a payment link only says the site sells.
  const asked = dataTypes.filter((t) => t.type !== 'Purchase history');
  // A field with two types appears twice here, as each type keeps its own evidence. An empty list
  // means no field or payment script was seen, which is no proof that nothing is collected, so the
  // answer below is then left to the owner.
  const seenTypes = asked.flatMap((t) => t.evidence);
  // For each question, evidence from the walk or the Android project gives a filled-in answer, and
  // its absence gives one marked `yours` that says what to look at. Nothing is answered "No" from
  // silence, because the walk sees pages and not the server behind them.
  const questions: Answer[] = [
    seenTypes.length > 0
      ? {
          question: 'Does your app collect or share any of the required user data types?',
          answer: `Yes: the site's pages ask for ${asked.map((t) => t.type.toLowerCase()).join(', ')}`,
          yours: false,
          evidence: seenTypes,
        }
      : {
          question: 'Does your app collect or share any of the required user data types?',
          answer: `the walk saw no field that asks for a listed data type${scriptHosts.length > 0 ? `, and ${scriptHosts.length} other host${scriptHosts.length === 1 ? '' : 's'} whose scripts or frames the site loads (below)` : ''}; what your server logs or keeps counts too`,
          yours: true,
          evidence: [],
        },
    input.app.cleartext.refused
      ? {
          question: 'Is all of the user data collected by your app encrypted in transit?',
          answer: `Yes: the app loads only https (homeUrl ${input.app.homeUrl}); ${input.app.cleartext.why}; and a secure page's plain http parts are never loaded (mixed content: never allowed)`,
          yours: false,
          evidence: [],
        }
      : {
          question: 'Is all of the user data collected by your app encrypted in transit?',
          answer: input.app.cleartext.why,
          yours: true,
          evidence: [],
        },
    signUp.length > 0
      ? {
          question: 'Which of the following methods of account creation does your app support?',
          answer:
            'Username and password: the site has a sign-up form; add any other way it offers (OAuth, a code by mail)',
          yours: false,
          evidence: signUp,
        }
      : {
          question: 'Which of the following methods of account creation does your app support?',
          answer:
            signIn.length > 0
              ? 'users sign in, but the walk saw no sign-up form; say how accounts are made'
              : 'the walk saw no sign-up or sign-in form',
          yours: true,
          evidence: signIn,
        },
    accountDeletion(signUp, signIn, deletion, sections),
    privacy.length > 0
      ? {
          question: 'Privacy policy URL (the Data safety form and the listing link to it)',
          answer: `Found on the site: ${privacy[0]!.detail}; check that it covers the app`,
          yours: false,
          evidence: privacy,
        }
      : {
          question: 'Privacy policy URL (the Data safety form and the listing link to it)',
          answer: 'the walk saw no link to a privacy policy; every app on Play needs one',
          yours: true,
          evidence: [],
        },
  ];

  return {
    app: appFacts(input.app),
    questions,
    dataTypes,
    scriptHosts,
    pagesRead: input.pages.length,
  };
}

/**
 * The fallback for types without an entry in YOURS: name, email, phone, address and payment info.
 */
const SENT =
  'it leaves the device when the form is sent, so it is collected; say whether it is shared, optional or required, and for which purposes';

const YOURS: Partial<Record<DataTypeName, string>> = {
  'Purchase history':
    'payment details are entered on the payment service, outside the app, which Play does not count; declare what your site keeps of a purchase, whether it is shared, and why',
  'Other in-app messages':
    'what users write leaves the device when the form is sent; say whether it is shared, optional or required, and for which purposes; if it is not a message to you or other users, declare it under App activity › Other user-generated content instead',
  'Other user-generated content':
    'what users write leaves the device when the form is sent; say whether it is shared, optional or required, and for which purposes; if it is a message to you or to other users, declare it under Messages › Other in-app messages instead',
};

/**
 * Where a link or form hands the user to a payment, said for the evidence; null when it is none.
 * By the doctor's own reading of a flow on another host (its return URL, a checkout path,
 * the known sign-in and payment hosts), with the well-known payment hosts as one signal.
 */
function paymentFlow(url: string, homeHost: string, inAppHosts: readonly string[]): string | null {
  // An href or action that is no absolute URL throws in the constructor and is taken for no
  // payment, rather than ending the whole walk.
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  const host = target.hostname.toLowerCase();
  // Addresses such as mailto: and tel: parse without error and are turned away by their protocol.
  // A checkout on the site's own domain is turned away too, since there the user is not handed to
  // anyone.
  if (!/^https?:$/.test(target.protocol) || firstParty(host, homeHost, inAppHosts)) return null;
  const known = PAYMENT_HOSTS.some((p) => under(host, p));
  const says = /pay|checkout|billing/i.test(`${host} ${target.pathname}`);
  // A host from the list is enough by itself. Any other must both be a flow by isSignIn and have
  // "pay", "checkout" or "billing" in its host or path, so an ordinary sign-in elsewhere, or an
  // article about billing, is not called a payment.
  if (!known && !(isSignIn(target) && says)) return null;
  const back = signInReturn(target);
  return `${host}, a payment${back ? ` that returns to ${back.href}` : ''}${known ? ' (a payment service)' : ''}`;
}

/**
 * Wants the act and its object together: "Deletion of your data" and "Account deletion" match,
 * "How we use your data" does not.
 */
const DATA_DELETION =
  /\b(delet|eras|remov)\w*\s+(of\s+)?(your\s+|my\s+)?(personal\s+)?(data|account|information)|\b(data|account)\s+(deletion|removal|erasure)/i;

/** A heading that says how data is deleted, with the URL of its section, or of its page. */
function deletionSection(page: string, headings: readonly HeadingFact[]): Section | null {
  // Takes the first matching heading, so a page offers at most one candidate section.
  const heading = headings.find((h) => DATA_DELETION.test(h.text));
  if (!heading) return null;
  // The page must be an absolute URL, as the constructor throws otherwise and nothing here catches
  // it. Setting the hash replaces any fragment already there: /privacy#top with the heading id
  // "erasure" becomes /privacy#erasure. Without an id the link leads to the page as a whole.
  const url = new URL(page);
  if (heading.id) url.hash = heading.id;
  return {
    url: url.href,
    heading: heading.text,
    evidence: {
      page,
      element: heading.id ? `#${heading.id}` : null,
      detail: `the section “${heading.text}”`,
    },
  };
}

type Section = { readonly url: string; readonly heading: string; readonly evidence: Evidence };

/**
 * Goes from the strongest evidence to the weakest: a link that names account deletion is given as
 * the answer, a section about deleting data is a candidate to confirm, and with neither the owner
 * has to supply the page.
 */
function accountDeletion(
  signUp: Evidence[],
  signIn: Evidence[],
  deletion: Evidence[],
  sections: Section[],
): Answer {
  const question =
    'Delete account URL (a web page where users ask for their account and data to be deleted)';
  // Tested before the links and sections, since Play asks for this page just where accounts can be
  // made. A sign-in form is enough to go on, as its users must have got their accounts somewhere.
  if (signUp.length === 0 && signIn.length === 0) {
    return {
      question,
      answer: 'needed only if users can make an account; the walk saw no account forms',
      yours: true,
      evidence: [],
    };
  }
  // Both the link and the section quoted are the first the walk met; the others remain in the
  // evidence for the owner to compare.
  return deletion.length > 0
    ? {
        question,
        answer: `Found on the site: ${deletion[0]!.detail}; check that it works without the app installed`,
        yours: false,
        evidence: deletion,
      }
    : sections.length > 0
      ? {
          question,
          answer: `Candidate: ${sections[0]!.url}, the section “${sections[0]!.heading}”; confirm that it tells users how to ask for their account and data to be deleted, and that it opens without the app`,
          yours: true,
          evidence: sections.map((s) => s.evidence),
        }
      : {
          question,
          answer: 'users have accounts, and Play requires this page; the walk saw no link to one',
          yours: true,
          evidence: [],
        };
}

/**
 * Describes the field by what fieldTypes judged it on, so the owner can see why it got its type.
 * An email field might read: a field type="email" name="mail" “Your email”. The type "text" is
 * left out as it says little, and a field with nothing to show becomes plain "a field".
 */
function describeField(field: FieldFact): string {
  const said = [
    field.type !== 'text' ? `type="${field.type}"` : null,
    field.autocomplete ? `autocomplete="${field.autocomplete}"` : null,
    field.name ? `name="${field.name}"` : null,
    field.label ? `“${field.label}”` : null,
  ].filter(Boolean);
  return `a field ${said.join(' ')}`.trim();
}

/**
 * The dependencies, permissions and cleartext reason are filled in from the input; the sentences
 * around them are fixed text. Those on cookies and storage describe settings in the files named
 * beside them, so a change to those settings, or a new permission or SDK, means rewording the fact
 * here by hand.
 */
function appFacts(app: AppFacts): { fact: string; restsOn: string }[] {
  return [
    {
      fact: `The app adds no SDK of its own for analytics, ads or crash reports: it is built from ${app.dependencies.join(', ')}`,
      restsOn: "package.json's dependencies",
    },
    {
      fact: `The app holds only these permissions: ${app.permissions.join(', ')}; no location, camera, microphone, contacts or files`,
      restsOn: 'the release AndroidManifest.xml of the generated Android project',
    },
    {
      fact: 'On the device, Android’s web view keeps the site’s cookies (its own only: third-party cookies are off), its DOM storage and its HTTP cache, in the app’s private storage; the app keeps nothing else. Data that stays on the device is not collected, in Play’s terms',
      restsOn:
        'src/platform/webView.ts (START_SETTINGS.domStorage) and src/platform/native/NativeWebViewHost.tsx (thirdPartyCookiesEnabled={false})',
    },
    {
      fact: app.cleartext.refused
        ? `Every connection the app makes is encrypted: ${app.cleartext.why}`
        : `Not every connection need be encrypted: ${app.cleartext.why}`,
      restsOn: 'the generated Android project',
    },
    {
      fact: "Android's web view itself may send usage statistics and crash reports to Google for users who allowed usage and diagnostics on their device; that is the system's, but judge it with your privacy policy",
      restsOn: 'developer.android.com, "User privacy in WebView reporting"',
    },
  ];
}
