/*
 * Runs the shared complaint walk in Chromium; the steps live there.
 */
import { walkComplaint } from './engines/complaint';

walkComplaint('chromium');
