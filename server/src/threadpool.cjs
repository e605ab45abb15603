// Preloaded with `node -r` because the pool is sized when first used, which happens while ES
// modules load: password hashes run there, four at a time by default, so give each core one.
const { availableParallelism } = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
