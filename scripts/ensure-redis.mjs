// Makes sure Debian's redis-server is here before the server tests, which start their own to share limits between edges.
import { ensureDebianPackages, onPath } from './debian.mjs';

ensureDebianPackages('redis-server', ['redis-server'], () => onPath('redis-server'));
