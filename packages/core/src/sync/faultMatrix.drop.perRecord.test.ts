/*
 * Runs the shared fault matrix with 'drop' faults, in 'perRecord' mode.
 */
import { faultMatrixSuite } from './testing/matrixSuite';

faultMatrixSuite('drop', 'perRecord');
