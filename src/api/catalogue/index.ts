import { zhCNService } from './zhCNService';

// The locale is fixed at start; there is no way to switch it, and only its "Service" section is read.
export const locale = 'zh_CN';

export function section(name: 'Service'): Readonly<Record<string, string>> {
  if (name !== 'Service') throw new Error(`Unknown catalogue section: ${String(name)}`);
  return zhCNService;
}

// Own keys only, so "constructor" or "__proto__" never resolve to something inherited.
export function lookup(map: Readonly<Record<string, string>>, key: string): string | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const text = map[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

// The server sends "Service.<key>[.<more>]"; the key is the piece between the first and second dot.
export function messageText(message: string, service: Readonly<Record<string, string>> = section('Service')): string {
  const first = message.indexOf('.');
  if (first < 0) return message;
  const second = message.indexOf('.', first + 1);
  const key = second < 0 ? message.slice(first + 1) : message.slice(first + 1, second);
  return lookup(service, key) ?? message;
}
