// Makes sure Debian's faketime is here before the unit tests run again with the clock moved ahead.
import { ensureDebianPackages, onPath } from './debian.mjs';

ensureDebianPackages('faketime', ['faketime'], () => onPath('faketime'));
