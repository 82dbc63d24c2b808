// The member service client: the same operations and envelope against another service.
import { createClient } from './client';

export const memberClient = createClient({ baseURL: '', headers: {} });
