/* global http, json, output, DEMO, METHOD, REQUEST, ACTION -- Maestro's script scope, the env */
// How many requests METHOD REQUEST (a path under /v1/duty, with its query) the demo service has
// received since the flow cleared its log; with ACTION, only those whose body's "action" it is.
const demo = typeof DEMO === 'undefined' ? 'http://127.0.0.1:8790' : DEMO;
const action = typeof ACTION === 'undefined' ? null : ACTION;
output.sent = json(http.get(demo + '/dev/requests').body).filter(
  (r) =>
    r.method === METHOD &&
    r.path === REQUEST &&
    (action === null || (r.body !== null && r.body.action === action)),
).length;
