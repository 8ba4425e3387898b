/*
 * Runs the lost-creation matrix for its 'deleteCreated' case alone.
 */
import { lostCreationMatrixSuite } from '../harness/matrixSuite';

lostCreationMatrixSuite('deleteCreated');
