import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

// The yardstick: the same framework with no database behind it. `/bare` answers a fixed small
// envelope; `/same/<n>` sends the n-th answer of BARE_ANSWERS (a JSON list of texts) as it is, so
// an answer is compared with a route that sends the same bytes.
const app = Fastify({ logger: false });
await app.register(import('@fastify/formbody'));
app.post('/bare', async () => ({
  code: 1,
  msg: '',
  data: { youxiang: 'service@velmora.example' },
}));
const answers: string[] = process.env.BARE_ANSWERS
  ? JSON.parse(readFileSync(process.env.BARE_ANSWERS, 'utf8'))
  : [];
answers.forEach((text, index) => {
  app.post(`/same/${index}`, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(text);
  });
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
