/* global http, DEMO -- Maestro's script scope and the flow's env */
// Empties the demo service's request log, so that a flow counts only the requests it caused.
const demo = typeof DEMO === 'undefined' ? 'http://127.0.0.1:8790' : DEMO;
http.post(demo + '/dev/requests/clear', {
  headers: { 'Content-Type': 'application/json' },
  body: '{}',
});
