// Writes docs/reliability.md from the parts in RELIABILITY_PARTS (or .tmp/reliability), and
// prints what each row measured in the run that made them. Run by `npm run reliability`.
import { counts, PAGE, partsDir, readParts, renderPage, writeAtomically } from './report';

const parts = readParts();
writeAtomically(PAGE, renderPage(parts) + '\n');
for (const part of parts.values()) {
  for (const row of part.rows) {
    if (row.measured !== undefined)
      console.log(`${row.subject} | ${row.situation}: ${row.measured}`);
  }
}
const { total, failed, known } = counts(parts);
console.log(`${PAGE}: ${total} rows from ${partsDir()}; failed: ${failed}; known limits: ${known}`);
