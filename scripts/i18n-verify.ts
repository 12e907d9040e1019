// Checks the text tables of both text sets; exits with 1 when a table does not fit its key list.
// With --strict, a key without a text in some locale, a context member without one, a Chinese table that
// lacks a text the US English table has and an unpinned Chinese text left in English fail the check as well.
import { verifyAllTextSets } from '../src/localization/codegen/verify-all';
import { formatReport } from '../src/localization/codegen/verify-tables';

const reports = verifyAllTextSets({ strict: process.argv.includes('--strict') });
for (const report of reports) console.log(formatReport(report));
const errors = reports.reduce((n, r) => n + r.errors.length, 0);
const warnings = reports.reduce((n, r) => n + r.warnings.length, 0);
console.log(
  errors === 0
    ? `text tables: OK${warnings ? ` (${warnings} warning(s); --strict makes them errors)` : ''}`
    : `text tables: ${errors} error(s)`,
);
process.exitCode = errors === 0 ? 0 : 1;
