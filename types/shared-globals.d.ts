// The shared model runs in both processes, so it may rely only on what both
// have: the ECMAScript library plus the WHATWG URL class. This file is read
// only by the shared-only type-check, which has neither Node nor DOM types.
declare class URLSearchParams {
  set(name: string, value: string): void;
  get(name: string): string | null;
  has(name: string): boolean;
  delete(name: string): void;
  forEach(callback: (value: string, name: string) => void): void;
  toString(): string;
}
declare class URL {
  constructor(url: string, base?: string);
  href: string;
  protocol: string;
  host: string;
  hostname: string;
  port: string;
  username: string;
  password: string;
  pathname: string;
  search: string;
  hash: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}
