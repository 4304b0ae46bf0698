/* global http, json, output, DEMO -- Maestro's script scope and the flow's env */
// Picks an open case that nobody has claimed or viewed and whose saved copy has no image, so the
// road needs nothing but the demo service. It reads the queue with a session of its own; asking
// for the materials leaves one "materials_requested" entry in the history of each case it tries.
const demo = typeof DEMO === 'undefined' ? 'http://127.0.0.1:8790' : DEMO;
const api = demo + '/v1/duty';
const email = 'maestro@mirvena.ru';
const JSON_TYPE = { 'Content-Type': 'application/json' };

http.post(api + '/login', { headers: JSON_TYPE, body: JSON.stringify({ email }) });
const codes = json(http.get(demo + '/dev/outbox').body).filter((entry) => entry.email === email);
const code = codes[codes.length - 1].code;
const login = http.post(api + '/login', {
  headers: JSON_TYPE,
  body: JSON.stringify({ email, code }),
});
const headers = { ...JSON_TYPE, Authorization: 'Bearer ' + json(login.body).token };

const page = json(http.get(api + '/cases?status=open&offset=0', { headers }).body);
let picked = null;
for (const c of page) {
  if (c.status !== 'submitted' || c.first_view_at !== null || c.assignee !== null) continue;
  const materials = json(http.get(api + '/cases/' + c.id + '/materials', { headers }).body);
  if (materials.evidence !== null && materials.evidence.mime === null) {
    picked = c.id;
    break;
  }
}
http.post(api + '/logout', { headers, body: '{}' });
if (picked === null) {
  throw new Error('the first open page has no unclaimed case with saved materials');
}
output.caseId = picked;
