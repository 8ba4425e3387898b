/*
 * Runs the fault matrix for 'error500', naming no fetch path.
 */
import { faultMatrixSuite } from '../harness/matrixSuite';

faultMatrixSuite('error500');
