// Outside services, one folder per kind: providers/<kind>/{<kind>_provider.ts (the interface),
// sandbox.ts (the default, runs on this machine), <adapter>.ts (production)}, plus a create<Kind>Provider
// (config) factory picking the one that config.providers.<kind> names. Exported from here.
export {};
