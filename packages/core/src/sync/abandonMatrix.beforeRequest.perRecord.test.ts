/*
 * Runs the shared abandon matrix suite for beforeRequest with perRecord.
 */
import { abandonMatrixSuite } from './testing/matrixSuite';

abandonMatrixSuite('beforeRequest', 'perRecord');
