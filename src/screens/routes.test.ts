import { stackAddress } from './routes';

const ID = '3f2b6c1e-9a4d-4e8b-b1c2-7d5e6f708192';
const home = { email: 'dezhurny@mirvena.ru' };

describe('the address of the stack', () => {
  test.each([
    ['no state yet', undefined, '/'],
    ['the first screen', { routes: [{ name: 'Start' }] }, '/'],
    [
      'a case above the first screen',
      {
        index: 1,
        routes: [{ name: 'Start' }, { name: 'Case', params: { item: { id: ID }, home } }],
      },
      `/case/${ID}`,
    ],
    [
      'the materials above their case',
      {
        index: 2,
        routes: [
          { name: 'Start' },
          { name: 'Case', params: { item: { id: ID }, home } },
          { name: 'Materials', params: { path: `/cases/${ID}` } },
        ],
      },
      `/case/${ID}/materials`,
    ],
    [
      'the index, not the last route, names the page',
      {
        index: 0,
        routes: [{ name: 'Start' }, { name: 'Case', params: { item: { id: ID }, home } }],
      },
      '/',
    ],
    [
      'a partial state without an index: its last route',
      { routes: [{ name: 'Start' }, { name: 'Case', params: { item: { id: ID }, home } }] },
      `/case/${ID}`,
    ],
    [
      'an id that is not a path segment stays inside one',
      { routes: [{ name: 'Case', params: { item: { id: 'a/b?c#d' }, home } }] },
      '/case/a%2Fb%3Fc%23d',
    ],
    [
      'materials keep the escaping of their case path',
      { routes: [{ name: 'Materials', params: { path: '/cases/a%2Fb' } }] },
      '/case/a%2Fb/materials',
    ],
    [
      'a record without a text id',
      { routes: [{ name: 'Case', params: { item: { id: 42 }, home } }] },
      '/case',
    ],
  ])('%s', (_, state, address) => {
    expect(stackAddress(state)).toBe(address);
  });
});
