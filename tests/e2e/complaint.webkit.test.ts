/*
 * Runs the same complaint walk on the WebKit engine.
 */
import { walkComplaint } from './engines/complaint';

walkComplaint('webkit');
