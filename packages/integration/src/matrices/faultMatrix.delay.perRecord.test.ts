/*
 * Runs the fault matrix for 'delay' over the record-by-record fetch.
 */
import { faultMatrixSuite } from '../harness/matrixSuite';

faultMatrixSuite('delay', 'perRecord');
