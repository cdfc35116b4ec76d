/*
 * Runs the same complaint walk on the Firefox engine.
 */
import { walkComplaint } from './engines/complaint';

walkComplaint('firefox');
