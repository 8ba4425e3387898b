/*
 * Runs the shared fault matrix with 'error500' faults, in 'perRecord' mode.
 */
import { faultMatrixSuite } from './testing/matrixSuite';

faultMatrixSuite('error500', 'perRecord');
