/*
 * Runs the shared abandon matrix suite for afterAnswer with perRecord.
 */
import { abandonMatrixSuite } from './testing/matrixSuite';

abandonMatrixSuite('afterAnswer', 'perRecord');
