/*
 * Runs the shared lost-creation matrix for its 'deleteCreated' case.
 */
import { lostCreationMatrixSuite } from './testing/matrixSuite';

lostCreationMatrixSuite('deleteCreated');
