// The workspace page: creating the controller ends by starting it.
import { boot } from './boot';

void boot();
