import { ViewState } from './viewState';

class Probe extends ViewState {}

describe('a view state knows whether its view is in place', () => {
  it.each([
    ['created, its view still being drawn', [], { mounted: false, inPlace: true }],
    ['attached', ['attach'], { mounted: true, inPlace: true }],
    ['detached after being shown', ['attach', 'detach'], { mounted: false, inPlace: false }],
    [
      'attached again after a double mount',
      ['attach', 'detach', 'attach'],
      { mounted: true, inPlace: true },
    ],
  ] as const)('%s', (_name, steps, expected) => {
    const state = new Probe();
    for (const step of steps) state[step]();
    expect({ mounted: state.mounted, inPlace: state.inPlace }).toEqual(expected);
  });
});
