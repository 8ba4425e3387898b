/*
 * Runs the abandon matrix for 'beforeWrite', naming no fetch path.
 */
import { abandonMatrixSuite } from '../harness/matrixSuite';

abandonMatrixSuite('beforeWrite');
