import { walkRoads } from './engines/roads';

walkRoads('chromium');
