// the page's inline script after its looks, as the build compiles it
import { paint } from './paint';

paint(document);
