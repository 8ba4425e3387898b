/*
 * Runs the shared abandon matrix suite for closeDbBeforeRequest with perRecord.
 */
import { abandonMatrixSuite } from './testing/matrixSuite';

abandonMatrixSuite('closeDbBeforeRequest', 'perRecord');
