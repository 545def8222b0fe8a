// A real browser on a busy machine now and then misses a beat (a press that lands before hit
// testing has caught up, a permission prompt settling late). A test that fails is run again up
// to twice, and every failed attempt is still printed.
jest.retryTimes(2, { logErrorsBeforeRetry: true });
