/*
 * Runs the fault matrix for 'drop', naming no fetch path.
 */
import { faultMatrixSuite } from '../harness/matrixSuite';

faultMatrixSuite('drop');
