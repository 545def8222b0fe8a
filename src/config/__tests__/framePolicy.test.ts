/**
 * @jest-environment node
 */
import { framePolicyFor, withFramePolicy } from '../framePolicy';

describe('the frame policy of ALLOWED_HOSTS', () => {
  // The address gives only its host, so "?branch=2" is gone, and "Partner.example" is lower-cased.
  // Exact hosts come before wildcards, and the whole list is written for https: first, then again
  // for http:.
  it('lists the content host and every allowed host with any port, https: and http:', () => {
    expect(
      framePolicyFor('https://signage.example/?branch=2', 'Partner.example *.maps.example'),
    ).toBe(
      'frame-src https://signage.example:* https://partner.example:* https://*.maps.example:* ' +
        'http://signage.example:* http://partner.example:* http://*.maps.example:*',
    );
  });

  it('refuses an IPv6 address, which a policy cannot name', () => {
    // The bare "::1" is accepted as an allowed host and gets its brackets there; the policy step
    // then refuses it.
    expect(() => framePolicyFor('https://signage.example/', 'a.example ::1')).toThrow(
      'ALLOWED_HOSTS: [::1] cannot be listed',
    );
  });

  it('names a content address without a web host instead of failing inside', () => {
    expect(() => framePolicyFor('about:blank', 'a.example')).toThrow(
      'CONTENT_URL: about:blank names no web host',
    );
  });

  it('goes first in the head, ahead of every script', () => {
    const page = withFramePolicy(
      '<html><head><script src="a.js"></script></head></html>',
      'frame-src https://a.example:*',
    );
    // A policy in a meta element does not cover what precedes it, hence the match right after the
    // head tag.
    expect(page).toMatch(
      /^<html><head>\s*<meta http-equiv="Content-Security-Policy" content="frame-src https:\/\/a\.example:\*" \/><script/,
    );
  });
});
