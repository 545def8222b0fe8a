// index.ts is what the host runs first. Its import of the app must wait for the registrations.
const mockSteps: string[] = [];
const mockRegister = jest.fn(() => void mockSteps.push('registrations'));

jest.mock('@/registration', () => ({ registerPlatformServices: mockRegister }));
jest.mock('@/main', () => {
  // A factory runs when its module is first required, so this step marks the moment the app code
  // loads.
  mockSteps.push('app code loaded');
  return { main: () => mockSteps.push('main') };
});

beforeEach(() => {
  // Emptied in place, because the mocks keep pushing to this same array.
  mockSteps.length = 0;
  mockRegister.mockClear();
});

function startHost() {
  // A fresh module registry for each start; otherwise the second require would return the cached
  // entry module and run nothing.
  jest.isolateModules(() => require('../..'));
}

it('runs the registrations, then loads the app, then calls main', () => {
  startHost();
  expect(mockSteps).toEqual(['registrations', 'app code loaded', 'main']);
});

it('a failed registration reaches the host before any of the app is loaded', () => {
  const failure = new Error('the native web view is not linked into this build');
  mockRegister.mockImplementationOnce(() => {
    throw failure;
  });
  expect(startHost).toThrow(failure);
  expect(mockSteps).toEqual([]);
});
