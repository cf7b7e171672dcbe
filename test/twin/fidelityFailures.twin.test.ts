/** The fidelity table's navigations that fail or end on no page, on the twin. */
import { FAILURES } from './fidelity';
import { checkRows } from './fidelityCheck';

checkRows(FAILURES);
