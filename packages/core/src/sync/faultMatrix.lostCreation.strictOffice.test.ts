/*
 * Runs the shared lost-creation matrix for its 'strictOffice' case.
 */
import { lostCreationMatrixSuite } from './testing/matrixSuite';

lostCreationMatrixSuite('strictOffice');
