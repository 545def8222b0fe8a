// End-to-end tests: Node environment, each file with its own browser and servers. Run through
// `npm run test:e2e`, which makes the web build they drive first.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: __dirname,
  testEnvironment: 'node',
  setupFiles: ['<rootDir>/e2e/setup.ts'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  // Types stripped and imports made CommonJS, nothing else: Node runs today's syntax, and a
  // function handed to page.evaluate() must reach the browser as written (an async function
  // rewritten into calls of Babel helpers fails there with "_ref is not defined").
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  testTimeout: 60_000,
  maxWorkers: 2,
};
