/**
 * @jest-environment jsdom
 */
// The browser kiosk's answer to its frame policy's refusals, as the browser reports them: a
// `securitypolicyviolation` event on the shell's document naming the directive and the
// refused origin.
import { act, renderHook } from '@testing-library/react-native';
import { useFramePolicyRefusals } from '../useFramePolicyRefusals';

const OUTSIDE = 'https://video.elsewhere.test';

function refusal(blockedURI = OUTSIDE, effectiveDirective = 'frame-src') {
  const event = Object.assign(new Event('securitypolicyviolation'), {
    blockedURI,
    effectiveDirective,
  });
  act(() => void document.dispatchEvent(event));
}

let loadContent: jest.Mock;
let failed: jest.Mock;
let ownLoadPending: boolean;
let now: number;
beforeEach(() => {
  // The hook reads the time only through Date.now.
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  loadContent = jest.fn();
  failed = jest.fn();
  ownLoadPending = false;
  renderHook(() =>
    useFramePolicyRefusals({ ownLoadPending: () => ownLoadPending, loadContent, failed }),
  );
});
afterEach(() => jest.restoreAllMocks());

it("puts the content address back after a visitor's refusal, and fails that load when it is refused itself within 2 s", () => {
  refusal();
  expect([loadContent.mock.calls.length, failed.mock.calls.length]).toEqual([1, 0]);
  // The shell's check already counted the load as shown; the address then redirects away.
  now += 1999;
  refusal();
  expect([loadContent.mock.calls.length, failed.mock.calls.length]).toEqual([1, 1]);
  expect(failed).toHaveBeenCalledWith(
    'redirect to video.elsewhere.test, a host not in ALLOWED_HOSTS',
  );
  // Later, a refusal is the visitor's again.
  now += 1;
  refusal();
  expect([loadContent.mock.calls.length, failed.mock.calls.length]).toEqual([2, 1]);
});

it.each<[string, boolean, string, [number, number]]>([
  ['during its own load', true, 'frame-src', [0, 1]],
  ['of another directive', false, 'img-src', [0, 0]],
])('takes a refusal %s for what it is', (_, pending, directive, counts) => {
  ownLoadPending = pending;
  refusal(OUTSIDE, directive);
  expect([loadContent.mock.calls.length, failed.mock.calls.length]).toEqual(counts);
});
