/*
 * Runs the shared fault matrix with 'delay' faults, in 'perRecord' mode.
 */
import { faultMatrixSuite } from './testing/matrixSuite';

faultMatrixSuite('delay', 'perRecord');
