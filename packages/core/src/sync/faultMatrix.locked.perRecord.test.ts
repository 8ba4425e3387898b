/*
 * Runs the shared fault matrix with 'locked' faults, in 'perRecord' mode.
 */
import { faultMatrixSuite } from './testing/matrixSuite';

faultMatrixSuite('locked', 'perRecord');
