/*
 * Runs the abandon matrix for 'closeDbBeforeRequest' over the record-by-record fetch.
 */
import { abandonMatrixSuite } from '../harness/matrixSuite';

abandonMatrixSuite('closeDbBeforeRequest', 'perRecord');
