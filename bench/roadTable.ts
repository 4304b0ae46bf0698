// Every road the bench drives, once: the requests it must make and, where it is timed, its
// row among the phone figures.
import { action, byId, casePart, DEVICE, FIRST_PAGE, HOME, LOGIN, type Expected } from './requests';

export interface Road {
  key: string;
  /** Its row among the request counts: the requests the protocol cannot do without, in no order. */
  requests?: { label: string; expected: (id: string) => Expected[] };
  /** Its row among the roads timed on the phone profile, each against its floor. */
  phone?: {
    label: string;
    /** Round trips the road has to make one after the other. */
    trips: number;
    /** The part of the road that is a screen's first render, named for the notes. */
    render?: { part: 'before' | 'after'; what: string };
  };
}

export const ROADS: Road[] = [
  {
    key: 'start',
    requests: { label: 'start with a stored session', expected: () => [HOME, DEVICE, FIRST_PAGE] },
    // GET /home → POST /device → GET /cases: the desk waits for the registration at start.
    phone: { label: 'start with a stored session → first tile painted', trips: 3 },
  },
  {
    key: 'signIn',
    requests: {
      label: 'sign-in',
      // Code request, sign-in, then the signed-in action: refresh (home + its registration, which
      // hands the desk its home record: one first page) and the registration that asks.
      expected: () => [
        { ...LOGIN, what: 'code request' },
        { ...LOGIN, what: 'sign-in' },
        HOME,
        DEVICE,
        DEVICE,
        FIRST_PAGE,
      ],
    },
    // POST /login → GET /home → GET /cases (the registrations run beside the first page).
    phone: {
      label: '"Войти" → first tile painted',
      trips: 3,
      render: { part: 'after', what: 'the first tiles drawn' },
    },
  },
  {
    key: 'openCase',
    requests: { label: 'open a case', expected: (id) => [byId(id)] },
    phone: {
      label: 'a tile → the case screen drawn',
      trips: 1,
      render: { part: 'after', what: "the case screen's first render" },
    },
  },
  {
    key: 'claim',
    requests: { label: 'claim', expected: (id) => [action(id, 'claim'), byId(id)] },
  },
  {
    key: 'materials',
    requests: {
      label: 'open materials with an image',
      expected: (id) => [
        {
          method: 'GET',
          path: new RegExp(`^/cases/${casePart(id)}/materials$`),
          what: 'materials',
        },
        { method: 'GET', path: new RegExp(`^/cases/${casePart(id)}/image$`), what: 'image' },
        action(id, 'viewed'),
      ],
    },
    // GET …/materials → GET …/image → POST "viewed".
    phone: {
      label: '"Открыть материалы" with an image → "Просмотр учтён" drawn',
      trips: 3,
      render: { part: 'before', what: "the materials screen's first render (to its request)" },
    },
  },
  {
    key: 'materialsBack',
    requests: { label: 'back from materials to the case', expected: (id) => [byId(id)] },
  },
  {
    key: 'decide',
    requests: { label: 'decision', expected: (id) => [action(id, 'decide'), byId(id)] },
    // POST "decide" → GET /cases?id=.
    phone: { label: '"Сохранить" of a decision → the re-read case drawn', trips: 2 },
  },
  { key: 'back', requests: { label: 'back to the desk', expected: () => [FIRST_PAGE] } },
  {
    key: 'push',
    requests: { label: 'a foreground push', expected: () => [HOME, DEVICE, FIRST_PAGE] },
  },
  {
    key: 'append',
    phone: {
      label: '"Ещё дела" → the 50 new tiles drawn',
      trips: 1,
      render: { part: 'after', what: 'the new tiles drawn' },
    },
  },
];

export type CountedRoad = { key: string } & NonNullable<Road['requests']>;
export type TimedRoad = { key: string } & NonNullable<Road['phone']>;

/** The roads whose requests are counted, in the table's order. */
export const COUNTED_ROADS: CountedRoad[] = ROADS.flatMap(({ key, requests }) =>
  requests === undefined ? [] : [{ key, ...requests }],
);

/** The roads timed on the phone profile, in the table's order. */
export const TIMED_ROADS: TimedRoad[] = ROADS.flatMap(({ key, phone }) =>
  phone === undefined ? [] : [{ key, ...phone }],
);

/** The road of `key` among the counted ones. */
export function countedRoad(key: string): CountedRoad {
  const road = COUNTED_ROADS.find((candidate) => candidate.key === key);
  if (road === undefined) throw new Error(`unknown road ${key}`);
  return road;
}
