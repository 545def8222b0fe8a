/**
 * @jest-environment node
 */
// The headers by which a page forbids being framed, lifted from a content document's answer:
// only those, every other header and directive as the site sent it.
import { callModule } from '../../jest/launcherModule';

type Header = { name: string; value: string };
/**
 * Returns the headers that are left, or null when nothing had to change. An empty list is a
 * different answer: every header was lifted.
 */
const lift = (headers: Header[]) =>
  callModule('frameHeaders.mjs', `m.framingLifted(${JSON.stringify(headers)})`);
const csp = (value: string) => ({ name: 'Content-Security-Policy', value });
const type = { name: 'Content-Type', value: 'text/html' };

// Commas and new lines part policies, semicolons part directives. A policy with no directive left
// goes whole, separator included. In a changed policy the directives are joined again with "; ",
// which is why ";script-src" comes back with a space, while the space after a comma stays with the
// policy it precedes.
it.each<[string, Header[], Header[] | null]>([
  ['nothing forbidden: the answer as it came', [type, csp("img-src 'self'")], null],
  [
    'X-Frame-Options, whatever its case',
    [type, { name: 'x-frame-options', value: 'SAMEORIGIN' }],
    [type],
  ],
  ['frame-ancestors alone: the policy goes', [csp("frame-ancestors 'none'")], []],
  [
    'frame-ancestors among other directives: they stay',
    [csp("default-src 'self'; frame-ancestors 'self' https://a.example;script-src 'none'")],
    [csp("default-src 'self'; script-src 'none'")],
  ],
  [
    'two policies in one header, each read on its own',
    [csp("frame-ancestors 'none', img-src 'none'")],
    [csp(" img-src 'none'")],
  ],
  [
    'two headers joined by a new line',
    [csp("frame-ancestors 'none'\nscript-src 'self'")],
    [csp("script-src 'self'")],
  ],
  [
    'a report-only policy is no block: it stays',
    [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }],
    null,
  ],
  ['a directive that only starts alike stays', [csp('frame-ancestors-like x')], null],
])('%s', (_name, headers, expected) => {
  // toEqual compares order too, so the headers that stay must keep their places.
  expect(lift(headers)).toEqual(expected);
});
