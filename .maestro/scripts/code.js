/* global http, json, output, DEMO, EMAIL -- Maestro's script scope and the flow's env */
// The last one-time code the demo service "sent" to EMAIL, from its outbox: the code that
// `npm run demo` prints. DEMO (`maestro test -e DEMO=...`) is the service's origin.
const demo = typeof DEMO === 'undefined' ? 'http://127.0.0.1:8790' : DEMO;
const sent = json(http.get(demo + '/dev/outbox').body).filter(
  (entry) => entry.email.toLowerCase() === EMAIL.toLowerCase(),
);
if (sent.length === 0) throw new Error('the demo service has sent no code to ' + EMAIL);
output.code = sent[sent.length - 1].code;
