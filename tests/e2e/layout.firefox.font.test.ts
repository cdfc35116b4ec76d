/*
 * Runs the shared layout walk in Firefox with `font`.
 */
import { walkLayout } from './engines/layout';

walkLayout('firefox', 'font');
