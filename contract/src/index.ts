// Request and response schemas shared by the server (validation, serialization) and the app (types only).
// One file per area (`accounts.ts`, `posts.ts`, ...) re-exported here; schemas are TypeBox values named
// after what they describe, each with a same-named `Static` type.
export * from './accounts';
export * from './admin';
export * from './chat';
export * from './client_errors';
export * from './common';
export * from './limits';
export * from './live';
export * from './media';
export * from './money';
export * from './payment_review';
export * from './posts';
export * from './pricing';
export * from './safety';
export * from './search';
export * from './social';
export * from './stories';
export * from './push';
