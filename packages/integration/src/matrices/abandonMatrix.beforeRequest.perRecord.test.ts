/*
 * Runs the abandon matrix for 'beforeRequest' over the record-by-record fetch.
 */
import { abandonMatrixSuite } from '../harness/matrixSuite';

abandonMatrixSuite('beforeRequest', 'perRecord');
