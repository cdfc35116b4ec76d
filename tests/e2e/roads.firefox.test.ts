import { walkRoads } from './engines/roads';

walkRoads('firefox');
