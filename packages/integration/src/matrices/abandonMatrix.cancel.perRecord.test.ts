/*
 * Runs the abandon matrix for 'cancel' over the record-by-record fetch.
 */
import { abandonMatrixSuite } from '../harness/matrixSuite';

abandonMatrixSuite('cancel', 'perRecord');
