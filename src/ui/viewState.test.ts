import { ViewState } from './viewState';

class Probe extends ViewState {}

describe('a view state knows whether its view is shown', () => {
  it.each([
    ['created, its view still being drawn', [], false],
    ['attached', ['attach'], true],
    ['detached after being shown', ['attach', 'detach'], false],
    ['attached again after a double mount', ['attach', 'detach', 'attach'], true],
  ] as const)('%s', (_name, steps, expected) => {
    const state = new Probe();
    for (const step of steps) state[step]();
    expect(state.mounted).toBe(expected);
  });
});
