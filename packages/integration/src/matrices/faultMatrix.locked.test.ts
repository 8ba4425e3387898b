/*
 * Runs the fault matrix for 'locked', naming no fetch path.
 */
import { faultMatrixSuite } from '../harness/matrixSuite';

faultMatrixSuite('locked');
