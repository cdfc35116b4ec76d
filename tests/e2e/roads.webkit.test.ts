import { walkRoads } from './engines/roads';

walkRoads('webkit');
