/*
 * Runs the abandon matrix for 'afterAnswer', naming no fetch path.
 */
import { abandonMatrixSuite } from '../harness/matrixSuite';

abandonMatrixSuite('afterAnswer');
