/*
 * Follows a host list from the text an administrator writes to the yes or no given for one
 * address. The text is read into exact hosts and wildcard parents, the address is reduced to its
 * bare host, and the two are compared. The reading step answers with either hosts or a problem, so
 * the list tests unwrap it once and share the result. Host extraction is also held against Node's
 * URL parser, whose answer serves as the expected value.
 */
import { parseAllowedHosts, webHostOf } from '@/config/siteRules';
// Node's own WHATWG parser, not the test environment's.
import { URL } from 'node:url';
import { type HostList, isHostAllowed } from '../allowedHosts';

/**
 * Its host is missing from the list below, yet its addresses must load, with or without a query.
 * The exemption covers that one host and not its siblings: other.example.net is refused.
 */
const CONTENT = 'https://signage.example.net/';

/**
 * Unwraps the parse result. A fixture with a bad entry throws the parser's own message here,
 * instead of surfacing later as a wrong verdict.
 */
function list(value: string): HostList {
  const parsed = parseAllowedHosts(value);
  if ('problem' in parsed) throw new Error(parsed.problem);
  return parsed.hosts;
}

describe('a host list', () => {
  // Mixes commas and spaces as separators, and spells one name in upper-case punycode. That entry
  // must match bücher.example, so list and address have to end up in the same lower-case ASCII
  // form.
  const hosts = list('example.org, *.maps.example, 192.0.2.7 [2001:db8::1] XN--BCHER-KVA.example');

  it.each`
    address                                    | allowed
    ${'https://example.org/page'}              | ${true}
    ${'https://www.example.org/'}              | ${false}
    ${'https://tiles.maps.example/a.png'}      | ${true}
    ${'https://a.b.maps.example/'}             | ${true}
    ${'https://maps.example/'}                 | ${false}
    ${'https://example.org.evil.test/'}        | ${false}
    ${'https://evil-example.org/'}             | ${false}
    ${'https://evilmaps.example/'}             | ${false}
    ${'https://example.org@evil.test/'}        | ${false}
    ${'https://user:pw@example.org/'}          | ${true}
    ${'https://example.org:8443/'}             | ${true}
    ${'http://example.org:80/'}                | ${true}
    ${'HTTPS://EXAMPLE.ORG/'}                  | ${true}
    ${'https://example.org./'}                 | ${true}
    ${'https://bücher.example/'}               | ${true}
    ${'https://192.0.2.7:8080/'}               | ${true}
    ${'https://192.0.2.8/'}                    | ${false}
    ${'https://[2001:DB8:0::1]/'}              | ${true}
    ${'https://signage.example.net/?branch=2'} | ${true}
    ${'https://other.example.net/'}            | ${false}
    ${'https://evil.test/?next=a@example.org'} | ${false}
    ${'https://evil.test#@example.org'}        | ${false}
    ${'https:\\\\evil.test\\@example.org/'}    | ${false}
    ${'https://exa%6Dple.org/'}                | ${true}
    ${'https://[::1'}                          | ${false}
    ${'tel:+4412345'}                          | ${true}
  `('$address: $allowed', ({ address, allowed }) => {
    expect(isHostAllowed(hosts, CONTENT, address)).toBe(allowed);
  });

  it('is every host when not set', () => {
    expect(isHostAllowed(null, CONTENT, 'https://anywhere.test/')).toBe(true);
  });
});

// The device's URL class does not parse hosts (React Native's is a few regular expressions), so
// the rule reads them itself: it must find the host a browser goes to.
describe('the host of an address, as the WHATWG parser finds it', () => {
  // Several rows rest on normalisation: the tab is dropped, giving tab.example; extra slashes or
  // backslashes after the scheme are skipped; and 1:0:0:2:0:0:0:3 shortens its longest run of
  // zeros, giving [1:0:0:2::3].
  it.each([
    'https://Bücher.Example/',
    // Typed with combining marks: the same host as its composed form.
    'https://bu\u0308cher.example/',
    'https://ÄÖÜ.example:8443/x',
    'https://日本語.jp/',
    'https://straße.de/',
    'https://a.b.c.example./',
    'https://u:p@host.example/',
    'https://evil.test/?x=a@example.org',
    'https://evil.test/#a@example.org',
    'HTTP://WWW.EXAMPLE.ORG:80/',
    'https:/\\\\evil.test\\x@example.org/',
    'https://[2001:DB8::1]:8080/',
    'https://[0:0:0:0:0:ffff:192.0.2.1]/',
    'https://[1:0:0:2:0:0:0:3]/',
    ' https://trimmed.example/ ',
    'https://ta\tb.example/',
  ])('%s', (address) => {
    // The URL class keeps a final dot in hostname while webHostOf drops it, so the dot is taken
    // off the reference before comparing.
    expect(webHostOf(address)).toBe(new URL(address).hostname.replace(/\.$/, ''));
  });

  it('finds no host where punycode cannot encode a label, as the browser finds none', () => {
    // Encoding this label needs a punycode delta of (0x10FFFF - 128) × 3001, about 3.34 billion,
    // which is beyond the signed 32-bit limit of 2147483647.
    const address = `https://${'a'.repeat(3000)}\u{10FFFF}.example/`;
    expect(() => new URL(address)).toThrow();
    expect(webHostOf(address)).toBeNull();
  });
});

describe('reading a value', () => {
  // Empty items between separators are skipped, repeats are kept once, and a wildcard is stored
  // under `below` without its `*.`. Combining marks are composed before encoding, so both
  // spellings of ünï give the same name.
  it.each`
    value                                  | exact                                      | below
    ${'Example.ORG.'}                      | ${['example.org']}                         | ${[]}
    ${' a.example  b.example,,c.example '} | ${['a.example', 'b.example', 'c.example']} | ${[]}
    ${'*.Example.org *.example.org'}       | ${[]}                                      | ${['example.org']}
    ${'ünï.example'}                       | ${['xn--n-nga1b.example']}                 | ${[]}
    ${'u\u0308ni\u0308.example'}           | ${['xn--n-nga1b.example']}                 | ${[]}
    ${'::1'}                               | ${['[::1]']}                               | ${[]}
  `('$value', ({ value, exact, below }) => {
    expect(parseAllowedHosts(value)).toEqual({ hosts: { exact, below } });
  });

  // One bad entry rejects the whole value, good.example included. The text cafe:80 consists of hex
  // digits and a colon, yet must not pass as an IPv6 address.
  it.each`
    value                               | named
    ${'https://example.org'}            | ${'"https://example.org"'}
    ${'example.org/path'}               | ${'"example.org/path"'}
    ${'example.org:8080'}               | ${'"example.org:8080"'}
    ${'good.example, user@example.org'} | ${'"user@example.org"'}
    ${'*.'}                             | ${'"*."'}
    ${'*example.org'}                   | ${'"*example.org"'}
    ${'a.*.example'}                    | ${'"a.*.example"'}
    ${'*.192.0.2.7'}                    | ${'"*.192.0.2.7"'}
    ${'cafe:80'}                        | ${'"cafe:80"'}
    ${' , '}                            | ${'no host'}
  `('refuses $value whole, naming $named', ({ value, named }) => {
    const parsed = parseAllowedHosts(value);
    expect(parsed).toEqual({ problem: expect.stringContaining(named) });
  });
});
