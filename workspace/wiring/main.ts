// The workspace page: creating the controller ends by starting it.
import { boot } from './boot';
import { guardBrowserKeys } from './keys';

guardBrowserKeys();
void boot();
