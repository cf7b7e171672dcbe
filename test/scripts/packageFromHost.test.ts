import { packageFromHost } from '../../siteReader/pageTags';

type Case = [host: string, proposed: string | null];

describe('the package id init proposes from a host', () => {
  it.each<Case>([
    ['www.my-site.example', 'example.my_site'],
    ['shop.example.co.uk', 'uk.co.example.shop'],
    // Segments Android or Java would refuse.
    ['1password.example', 'example.x1password'],
    ['new.example', 'example.new_'],
    // No name of anyone's to make one from.
    ['localhost', null],
    ['shop.localhost', null],
    ['intranet', null],
    ['127.0.0.1', null],
    ['[::1]', null],
  ])('%s gives %s', (host, proposed) => {
    expect(packageFromHost(host)).toBe(proposed);
  });
});
