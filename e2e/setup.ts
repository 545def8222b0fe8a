// Node 20 gives Symbol.dispose / Symbol.asyncDispose to its main context only, not to the
// context Jest runs a test file in. playwright-core keys its handles' clean-up on them, and
// without them every element lookup inside a frame fails with "Object not disposable". The
// same registered symbols as Node's keep both contexts in agreement.
const symbols = Symbol as unknown as Record<'dispose' | 'asyncDispose', symbol | undefined>;
symbols.dispose ??= Symbol.for('nodejs.dispose');
symbols.asyncDispose ??= Symbol.for('nodejs.asyncDispose');
