/** The fidelity table's navigations that end on their page, on the twin. */
import { LOADS } from './fidelity';
import { checkRows } from './fidelityCheck';

checkRows(LOADS);
