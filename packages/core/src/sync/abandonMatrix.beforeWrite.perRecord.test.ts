/*
 * Runs the shared abandon matrix suite for beforeWrite with perRecord.
 */
import { abandonMatrixSuite } from './testing/matrixSuite';

abandonMatrixSuite('beforeWrite', 'perRecord');
