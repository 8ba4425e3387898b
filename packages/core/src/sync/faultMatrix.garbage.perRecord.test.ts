/*
 * Runs the shared fault matrix with 'garbage' faults, in 'perRecord' mode.
 */
import { faultMatrixSuite } from './testing/matrixSuite';

faultMatrixSuite('garbage', 'perRecord');
