// `npm start`: install what is missing, build the app, then serve app and development backend.
import { spawn } from 'node:child_process'
import { ensureDependencies, ensureLocalSecret, run } from './setup.mjs'

ensureDependencies()
ensureLocalSecret()
run('npx vite build --logLevel warn')

const server = spawn('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
