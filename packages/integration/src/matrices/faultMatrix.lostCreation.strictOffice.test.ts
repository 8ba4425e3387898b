/*
 * Runs the lost-creation matrix for its 'strictOffice' case alone.
 */
import { lostCreationMatrixSuite } from '../harness/matrixSuite';

lostCreationMatrixSuite('strictOffice');
