// Imported first by the server's entry: libuv reads the pool size when the pool is first used, so it must be
// set before any hash, file read or compression. Four threads for password hashing (see lib/passwords.ts)
// leave four to picture work, file reads and compression. An operator's own setting wins.
process.env.UV_THREADPOOL_SIZE ??= '8';
export {};
