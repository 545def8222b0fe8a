// Counts the state updates that components send through React's useState and useReducer, so a
// test can see an update that arrives after its screen is gone (React drops it without a word).
// Code that imports the hooks by name calls them on React's own exports, where the spies sit.
import type * as ReactTypes from 'react';

type Dispatch = (...args: never[]) => unknown;

export function countStateUpdates(): { count(): number; reset(): void } {
  const react = jest.requireActual<typeof ReactTypes>('react');
  let updates = 0;
  // One wrapper per dispatcher: dispatchers keep their identity across renders.
  const wrappers = new WeakMap<Dispatch, Dispatch>();
  const wrap = <F extends Dispatch>(dispatch: F): F => {
    let wrapper = wrappers.get(dispatch);
    if (!wrapper) {
      wrapper = (...args) => {
        updates += 1;
        return dispatch(...args);
      };
      wrappers.set(dispatch, wrapper);
    }
    return wrapper as F;
  };

  const useState = react.useState;
  const useReducer = react.useReducer;
  jest.spyOn(react, 'useState').mockImplementation(((initial: unknown) => {
    const [state, setState] = useState(initial);
    return [state, wrap(setState)];
  }) as typeof react.useState);
  jest.spyOn(react, 'useReducer').mockImplementation(((...args: Parameters<typeof useReducer>) => {
    const [state, dispatch] = (useReducer as (...a: unknown[]) => [unknown, Dispatch])(...args);
    return [state, wrap(dispatch)];
  }) as typeof react.useReducer);

  return {
    count: () => updates,
    reset: () => {
      updates = 0;
    },
  };
}
