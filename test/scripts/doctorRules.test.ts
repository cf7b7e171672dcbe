import type { HomeHost } from '../../src/home/navigation';
import { httpsFormOf } from '../../siteReader/cleartext';
import { signInKind } from '../../siteReader/findings';

const HOME: HomeHost = {
  host: 'www.shop.example',
  match: 'subdomain',
  inAppHosts: ['login.shop-id.example'],
};

describe('where a sign-in through another host returns', () => {
  const provider = (query: string) => new URL(`https://accounts.google.com/o/oauth2/auth?${query}`);
  const back = (url: string) => encodeURIComponent(url);
  type Case = [string, string, string, string | null];
  it.each<Case>([
    // The working path: the home host's https links are the ones its App Links claim.
    [
      'redirect_uri on the home host',
      `redirect_uri=${back('https://www.shop.example/cb')}`,
      'sign-in-returns',
      'https://www.shop.example/cb',
    ],
    [
      'another name for it',
      `return_to=${back('https://WWW.shop.example/cb?x=1')}`,
      'sign-in-returns',
      'https://www.shop.example/cb?x=1',
    ],
    // Opens in the browser: App Links claim the home host alone, and https only.
    [
      'over http',
      `redirect_uri=${back('http://www.shop.example/cb')}`,
      'sign-in-lost',
      'http://www.shop.example/cb',
    ],
    [
      'a subdomain of the home host',
      `redirect_uri=${back('https://m.www.shop.example/cb')}`,
      'sign-in-lost',
      'https://m.www.shop.example/cb',
    ],
    [
      'a host in inAppHosts',
      `redirect_uri=${back('https://login.shop-id.example/cb')}`,
      'sign-in-lost',
      'https://login.shop-id.example/cb',
    ],
    [
      'a look-alike host',
      `redirect_uri=${back('https://www.shop.example.evil.example/')}`,
      'sign-in-lost',
      'https://www.shop.example.evil.example/',
    ],
    // Not said: a path on the provider, or nothing.
    ['a path on the provider', 'next=/continue', 'sign-in-host', null],
    ['no return at all', 'client_id=x', 'sign-in-host', null],
  ])('%s', (_name, query, kind, returnsTo) => {
    expect(signInKind(provider(query), HOME.host)).toEqual({ kind, returnsTo });
  });
});

describe('what a phone opens for an http URL', () => {
  it.each<[string, string | null]>([
    // The app's own hosts: over https, with the rest of the URL.
    ['http://www.shop.example/a?b=1#c', 'https://www.shop.example/a?b=1#c'],
    ['http://m.www.shop.example/', 'https://m.www.shop.example/'],
    ['http://login.shop-id.example/in', 'https://login.shop-id.example/in'],
    ['http://www.shop.example:8080/', 'https://www.shop.example:8080/'],
    // Not the app's: handed to another app as it is, or nothing to upgrade.
    ['http://elsewhere.example/', null],
    ['http://shop.example/', null],
    ['https://www.shop.example/', null],
    ['tel:+15551234567', null],
    ['not a URL', null],
  ])('%s', (url, expected) => {
    expect(httpsFormOf(url, HOME)).toBe(expected);
  });
});
