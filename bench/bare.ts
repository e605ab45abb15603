import Fastify from 'fastify';

// The yardstick: the same framework answering a fixed envelope, with no database behind it.
const app = Fastify({ logger: false });
await app.register(import('@fastify/formbody'));
app.post('/bare', async () => ({
  code: 1,
  msg: '',
  data: { youxiang: 'service@velmora.example' },
}));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
