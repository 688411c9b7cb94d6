import 'framework7/css/bundle';
import { runEntry } from './entry';

// The bundle's result: the namespace object, offered to mini programs and native hosts.
window.kelvo = runEntry();
