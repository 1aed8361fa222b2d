import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: settings.appDirectory, index: ['index.html'] });
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Velmora: ${address}`);
