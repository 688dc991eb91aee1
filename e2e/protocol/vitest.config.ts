// Runner configuration of the client tests that run against a real stand-in server
// (`ng test --configuration server`, files `src/**/*.server.test.ts`).
import net from 'node:net';
import { defineConfig } from 'vitest/config';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export default defineConfig(async () => {
  // The test page must live at the server's origin, so the port is chosen before either starts;
  // the global setup reads it back from the environment. SORVANE_PROTOCOL_PORT fixes it.
  const port = Number(process.env['SORVANE_PROTOCOL_PORT'] || 0) || (await freePort());
  process.env['SORVANE_PROTOCOL_PORT'] = String(port);
  return {
    test: {
      environment: 'happy-dom',
      environmentOptions: { happyDOM: { url: `http://127.0.0.1:${port}/` } },
      globalSetup: ['e2e/protocol/global-setup.ts'],
      testTimeout: 30_000,
      hookTimeout: 120_000,
    },
  };
});
