#!/usr/bin/env node
// Development: the stand-in platform on :8080 and Vite's dev server (which forwards the services to it).
import { spawn } from 'node:child_process';

const env = { ...process.env, PLATFORM_SMS_OUTBOX: process.env.PLATFORM_SMS_OUTBOX ?? '1' };
const server = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], { stdio: 'inherit', env });
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], { stdio: 'inherit', env });
const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
vite.on('exit', stop);
