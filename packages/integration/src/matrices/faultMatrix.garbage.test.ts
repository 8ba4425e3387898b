/*
 * Runs the fault matrix for 'garbage', naming no fetch path.
 */
import { faultMatrixSuite } from '../harness/matrixSuite';

faultMatrixSuite('garbage');
