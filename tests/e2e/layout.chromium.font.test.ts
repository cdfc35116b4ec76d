/*
 * Runs the shared layout walk in Chromium with `font`.
 */
import { walkLayout } from './engines/layout';

walkLayout('chromium', 'font');
