// The load of the server bench, run in a process of its own so that the client's cost
// is never counted as the server's: `concurrency` keep-alive connections issue GETs
// one after another until `requests` have been answered; prints {rps, p50, p99, errors}.
import http from 'node:http';

interface Plan {
  url: string;
  headers: Record<string, string>;
  concurrency: number;
  requests: number;
  warmup: number;
}

const plan = JSON.parse(process.argv[2]) as Plan;
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.concurrency });

function once(): Promise<{ ms: number; ok: boolean }> {
  const start = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = http.get(plan.url, { agent, headers: plan.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, ok: res.statusCode === 200 }));
    });
    req.on('error', () => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, ok: false }));
  });
}

async function drive(total: number): Promise<{ latencies: number[]; errors: number; seconds: number }> {
  let issued = 0;
  let errors = 0;
  const latencies: number[] = [];
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: plan.concurrency }, async () => {
      while (issued < total) {
        issued++;
        const { ms, ok } = await once();
        latencies.push(ms);
        if (!ok) errors++;
      }
    }),
  );
  return { latencies, errors, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
}

await drive(plan.warmup);
const { latencies, errors, seconds } = await drive(plan.requests);
latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
process.stdout.write(JSON.stringify({ rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors }));
agent.destroy();
