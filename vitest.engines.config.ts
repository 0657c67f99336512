// The backend and broker integration tests once more, on Debian's PostgreSQL and Redis with two backend
// processes and two broker nodes (test/stack.ts starts them per file).
import { mergeConfig } from 'vitest/config';
import base from './vitest.config.ts';

const config = mergeConfig(base, { test: { env: { ZOLT_TEST_ENGINES: 'debian' } } });
// Not merged: only these files, none of the base's.
config.test.include = [
  'server/cluster.engines.test.ts',
  'server/clusterFaults.engines.test.ts',
  'server/stack.test.ts',
  'server/hardening.test.ts',
  'server/typedValues.test.ts',
  'server/rateLimits.test.ts',
  'src/background_managers/MqttManager.broker.test.ts',
  'src/background_managers/ParseManager.test.ts',
  'src/background_managers/userSession.test.ts',
  'src/background_managers/parse/uploadedSessions.backend.test.ts',
];
config.test.exclude = [];
export default config;
