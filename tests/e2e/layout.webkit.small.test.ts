/*
 * Runs the shared layout walk in WebKit with `small`.
 */
import { walkLayout } from './engines/layout';

walkLayout('webkit', 'small');
